// The home shell's bottom navigation: one destination per tab, in the order of `HomeTab`.
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutlineOutlined from '@mui/icons-material/PieChartOutlineOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { HomeTab } from './home_shell';

export interface HomeTabLook {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

/** The tabs in navigation order: their index is the position in the bar and in the tab stack. */
export const homeTabs: readonly HomeTab[] = [HomeTab.dashboard, HomeTab.transactions, HomeTab.settings];

export const homeTabLooks: Readonly<Record<HomeTab, HomeTabLook>> = {
  [HomeTab.dashboard]: { label: 'Dashboard', icon: <PieChartOutlineOutlined />, selectedIcon: <PieChart /> },
  [HomeTab.transactions]: { label: 'Transactions', icon: <ReceiptLongOutlined />, selectedIcon: <ReceiptLong /> },
  [HomeTab.settings]: { label: 'Settings', icon: <SettingsOutlined />, selectedIcon: <Settings /> },
};

export const NAVIGATION_BAR_HEIGHT = 72;

export interface HomeNavigationBarProps {
  tab: HomeTab;
  /** Also called for the tab already shown (choosing it again leaves selection mode). */
  onSelected: (tab: HomeTab) => void;
}

export function HomeNavigationBar({ tab, onSelected }: HomeNavigationBarProps) {
  return (
    <Paper component="nav" aria-label="Tabs" square elevation={3} sx={{ flexShrink: 0 }}>
      <BottomNavigation showLabels value={homeTabs.indexOf(tab)} sx={{ height: NAVIGATION_BAR_HEIGHT }}>
        {homeTabs.map((member, i) => {
          const look = homeTabLooks[member];
          return (
            <BottomNavigationAction
              key={member}
              value={i}
              label={look.label}
              icon={member === tab ? look.selectedIcon : look.icon}
              aria-current={member === tab ? 'page' : undefined}
              // onClick rather than the bar's onChange, which stays silent for the tab already shown
              onClick={() => onSelected(member)}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
