import { useState } from 'react';
import Box from '@mui/material/Box';
import type { HomePageEntry } from '../../../screens/home_pages';
import { NotAvailablePage } from './not_available_page';

/**
 * The thin host screen over the page table it is given by the registry: shows the entry at
 * `index` (taken once, when created).
 */
export function homeView(pages: readonly HomePageEntry[]) {
  return function HomeView({ index }: { index: number }) {
    const [page] = useState(() => pages[index]);
    const Page = page?.screen?.component;
    return (
      <Box
        sx={{ height: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, width: '100%' }}>
          {Page ? <Page /> : <NotAvailablePage title={page?.title ?? `Page ${index}`} />}
        </Box>
      </Box>
    );
  };
}
