// The home screen's menu and its theme dialog: fetched once home has drawn, never on its way.

import Brightness6Icon from '@mui/icons-material/Brightness6';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import SettingsBrightnessIcon from '@mui/icons-material/SettingsBrightness';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { findPhoneAddress } from '#/core/parent_location/find_phone_link';
import { useAppContainer } from '#/core/state/app_container_context';
import type { ThemeMode } from '#/core/theme/theme_mode_controller';
import { useBackCloses } from '#/core/ui/dialogs';

/**
 * HomeScreen's _onMenu switches over these values with no default branch, so a value added here
 * does nothing when chosen until it gets a case there.
 */
export type HomeMenuChoice = 'profile' | 'family' | 'theme' | 'share' | 'updates' | 'logout';

/**
 * HomeBar and HomeMenuButton derive their props from this type with Omit and pass the rest on by
 * spread, so a field added here has to be supplied by HomeScreen where it draws the bar. The
 * anchor and onClose stay with HomeMenuButton, which owns the open state.
 */
export interface HomeMenuProps {
  /** The button it opens from; null: closed. */
  anchor: HTMLElement | null;
  /**
   * Runs when the menu is dismissed without a choice. The menu holds no open state, so it stays
   * open until the owner sets anchor to null.
   */
  onClose: () => void;
  /**
   * Called on its own, without onClose: the owner has to close the menu too, as HomeMenuButton
   * does by clearing the anchor before it passes the choice on.
   */
  onChoose: (choice: HomeMenuChoice) => void;
  /**
   * May be empty, and the profile row then reads "Профиль". Only '' is tested for, so the caller
   * trims first, as HomeScreen does.
   */
  name: string;
  email: string;
  /** The parent's own location sharing: on, off or not known yet, and whether a change is on its way. */
  sharing: { enabled: boolean | null; busy: boolean };
}

export function HomeMenu({ anchor, onClose, onChoose, name, email, sharing }: HomeMenuProps) {
  const container = useAppContainer();
  useBackCloses(container.overlays.back, anchor !== null, onClose);
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem sx={{ minHeight: 48 }} onClick={() => onChoose('profile')}>
        <ListItemIcon>
          <PersonIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText
          primary={name === '' ? 'Профиль' : name}
          secondary={email}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
      </MenuItem>
      <Divider />
      <MenuEntry icon={<FamilyRestroomIcon fontSize="small" />} onClick={() => onChoose('family')}>
        Семья
      </MenuEntry>
      <MenuEntry icon={<Brightness6Icon fontSize="small" />} onClick={() => onChoose('theme')}>
        Тема оформления
      </MenuEntry>
      <MenuItem
        sx={{ minHeight: 48 }}
        disabled={sharing.enabled === null || sharing.busy}
        onClick={() => onChoose('share')}
        role="menuitemcheckbox"
        aria-checked={sharing.enabled === true}
      >
        <ListItemIcon>
          {sharing.enabled === true ? (
            <CheckBoxIcon fontSize="small" />
          ) : (
            <CheckBoxOutlineBlankIcon fontSize="small" />
          )}
        </ListItemIcon>
        <ListItemText
          primary="Показывать меня семье"
          secondary="Свой телефон вы всё равно видите в «Найти телефон»"
          slotProps={{ secondary: { sx: { fontSize: 12 } } }}
        />
      </MenuItem>
      {/* The page the texts name: it opens beside the app and asks for the password itself. */}
      <MenuItem
        sx={{ minHeight: 48 }}
        component="a"
        href={findPhoneAddress(container.config.webBaseUrl)}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClose}
      >
        <ListItemIcon>
          <PhonelinkRingIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Найти телефон</ListItemText>
      </MenuItem>
      <MenuEntry icon={<SystemUpdateIcon fontSize="small" />} onClick={() => onChoose('updates')}>
        Проверить обновления
      </MenuEntry>
      <MenuEntry icon={<LogoutIcon fontSize="small" />} onClick={() => onChoose('logout')}>
        Выйти
      </MenuEntry>
    </Menu>
  );
}

/**
 * A row with an icon and one line of text, kept at the same 48 px minimum height as the rows
 * written out in HomeMenu.
 */
function MenuEntry({
  icon,
  onClick,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <MenuItem sx={{ minHeight: 48 }} onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{children}</ListItemText>
    </MenuItem>
  );
}

/**
 * The array order is the order on screen, and mode serves as the React key, so each mode may
 * appear once.
 */
const _THEME_OPTIONS: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'Как в системе', icon: <SettingsBrightnessIcon /> },
  { mode: 'light', label: 'Светлая', icon: <LightModeIcon /> },
  { mode: 'dark', label: 'Тёмная', icon: <DarkModeIcon /> },
];

/**
 * Has no open flag: it is open for as long as it is mounted, and close ends it. Dismissing passes
 * undefined, on which HomeScreen leaves the theme alone; tapping a row passes its mode, even the
 * current one, so with current 'dark' a tap on "Тёмная" still leads to setMode('dark').
 */
export function ThemeDialog({ current, close }: { current: ThemeMode; close: (mode?: ThemeMode) => void }) {
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="theme-dialog-title">
      <DialogTitle id="theme-dialog-title">Тема оформления</DialogTitle>
      {/* One choice out of three: read as a radio group, the current mode as the checked one. */}
      <List role="radiogroup" aria-labelledby="theme-dialog-title" sx={{ pt: 0, minWidth: 260 }}>
        {_THEME_OPTIONS.map((o) => (
          <ListItemButton
            key={o.mode}
            role="radio"
            aria-checked={o.mode === current}
            selected={o.mode === current}
            onClick={() => close(o.mode)}
          >
            <ListItemIcon aria-hidden>{o.icon}</ListItemIcon>
            <ListItemText primary={o.label} />
            {o.mode === current ? <CheckIcon color="primary" aria-hidden /> : null}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
