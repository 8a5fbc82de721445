/*
 * Draws one card per member, with the count of that member's tasks and a button that opens them.
 * The tasks arrive already narrowed to one status, so the count and the opened list both follow
 * the filter of the parent. Nothing is kept between renders.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Emplist, IVRTASK } from '../../models/zsm_model';
import { Nav } from '../../ui/navigation';
import { visuallyHidden } from '../../ui/visually_hidden';
import { AppColors } from '../../utils/app_colors';
import { memberTitle, tasksOfMember } from './team_logic';

// The members of the team, in reply order, each with the number of its tasks among `tasks`.

export function EmpView({ members, tasks }: { members: readonly Emplist[]; tasks: readonly IVRTASK[] }) {
  // The index serves as key because nothing here makes emp_id unique. Each card after the first
  // draws the divider above itself, so three cards have two dividers.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {members.map((member, i) => {
        // The chip and the button share this one array, so the number shown equals the length of
        // the list that opens. A member without tasks shows 0 and opens an empty list.
        const own = tasksOfMember(member, tasks);
        // Also part of the button's aria-label, since the visible text "view details" is the same
        // on every card.
        const title = memberTitle(member);
        return (
          <Box component="li" key={i} data-testid="member-card">
            {i > 0 && <Divider />}
            <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: AppColors.blackColor, wordBreak: 'break-word' }}>
                  {title}
                </Typography>
                <Chip
                  label={
                    <>
                      <span data-testid="member-count">{own.length}</span>
                      <Box component="span" sx={visuallyHidden}>
                        {' tasks'}
                      </Box>
                    </>
                  }
                  size="small"
                  sx={{ fontWeight: 600, minWidth: 36, bgcolor: 'rgba(29, 12, 183, 0.10)', color: AppColors.primaryColor }}
                />
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button size="small" onClick={() => Nav.push('ivrZsmTaskList', { tasks: own })} aria-label={`view details of ${title}`}>
                  view details
                </Button>
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
