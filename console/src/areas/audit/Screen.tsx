import { useState } from 'react';
import { CONSOLE } from '@fieldwave/contract';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import { ServerGrid } from '../../ui/ServerGrid';

const COLUMNS: GridColDef[] = [
  { field: 'at', headerName: 'When', width: 190, valueFormatter: (value: string) => new Date(value).toLocaleString() },
  { field: 'emp_id', headerName: 'Who', width: 110 },
  { field: 'action', headerName: 'What', width: 200 },
  { field: 'entity', headerName: 'Record', width: 110 },
  { field: 'entity_id', headerName: 'Record ID', width: 130 },
  { field: 'before', headerName: 'Before', flex: 1, minWidth: 160 },
  { field: 'after', headerName: 'After', flex: 1, minWidth: 160 },
];

/** The audit log, read-only: every console write, newest first. */
export default function AuditScreen() {
  const [who, setWho] = useState('');
  const [entity, setEntity] = useState('');
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <TextField size="small" label="Who (employee ID)" value={who} onChange={(e) => setWho(e.target.value)} />
        <TextField size="small" label="Record" value={entity} onChange={(e) => setEntity(e.target.value)} />
      </Box>
      <ServerGrid entry={CONSOLE.audit.list} label="Audit log" columns={COLUMNS} filters={{ emp_id: who.trim(), entity: entity.trim() }} />
    </Box>
  );
}
