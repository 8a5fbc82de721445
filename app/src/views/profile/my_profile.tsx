/*
 * Shows four stored details of the signed-in employee as cards, with a header that carries the
 * sign-out action. The texts are read from LocalStore once, when the screen mounts, and stay fixed
 * while it is shown. Signing out goes through the controller and then replaces the navigation
 * stack with the splash screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { LocalStore } from '../../services/local_store';
import { Nav } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../utils/header';

/**
 * Each field is plain text, empty when the store has nothing under its key.
 */
interface ManagerDetails {
  name: string;
  empId: string;
  head: string;
  territory: string;
}

/** The four stored texts; a missing key is the empty text. */
export function getManagerDetails(store: Pick<LocalStore, 'read'>): ManagerDetails {
  // The keys must match those the values were stored under; note that empId is read from "empid",
  // in lower case.
  return {
    name: store.read('name') ?? '',
    empId: store.read('empid') ?? '',
    head: store.read('head') ?? '',
    territory: store.read('territory') ?? '',
  };
}

/**
 * One card with a small label over its value. An empty value still gets a card, and the minimum
 * height keeps it from collapsing.
 */
function buildRows(label: string, value: string) {
  return (
    <Card key={label} elevation={2} sx={{ bgcolor: '#FFFFFF', borderRadius: 3, px: 2, py: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <ArrowForwardIos aria-hidden sx={{ fontSize: 11, color: AppColors.primaryColor }} />
        <Typography component="h2" sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'Poppins, sans-serif', m: 0 }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 17, fontWeight: 600, color: AppColors.blackColor, fontFamily: 'Montserrat, sans-serif', minHeight: 24, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Card>
  );
}

function noop(): void {}

/** The signed-in employee's identity, and sign-out. */
export function MyProfile() {
  const [controller] = useState(() => AppBinding.find());
  // Read through an initializer, so later renders do not go back to the store.
  const [details] = useState(() => getManagerDetails(LocalStore.instance));

  const logout = () => {
    // Called before the navigation, so the sign-out has begun by the time the splash screen opens.
    // Replacing the whole stack leaves no way back to this profile.
    controller.logoutUser();
    Nav.replaceAll('splash');
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      {buildDividerVertical(50)}
      <Box sx={{ px: 2 }}>
        {buildHeaderWithButton(noop, 'Delete Account', noop, '', logout, 'My Profile', true, false, true)}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: 3 }}>
        {buildRows('Employee Name', details.name)}
        {buildRows('UserID', details.empId)}
        {buildRows('Territory', details.territory)}
        {buildRows('Head of Business', details.head)}
      </Box>
    </Box>
  );
}
