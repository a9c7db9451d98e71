// The family map's two buttons, top right: where am I, and show everybody.

import MyLocation from '@mui/icons-material/MyLocation';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { memo } from 'react';
import { HintTooltip } from '#/core/ui/hint_tooltip';
import type { FamilyMapSession } from './family_map_controller';
import type { FamilyMapProps } from './family_map_props';

export const FamilyMapButtons = memo(function FamilyMapButtons(props: {
  session: FamilyMapSession;
  tagPrefix: string;
  fitAllTooltip: string;
  /** The screen's props as they are now: its fit-all hook is read at the tap. */
  latest: { readonly current: Pick<FamilyMapProps, 'onFitAll'> };
}) {
  const { session, tagPrefix, fitAllTooltip } = props;
  const whereAmI = 'Где я';
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        right: 12,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {/* Tooltips open to the left: below a button they would cover the other one. */}
      <HintTooltip title={whereAmI} placement="left">
        <Fab
          id={`${tagPrefix}_where_am_i`}
          size="small"
          color="default"
          aria-label={whereAmI}
          onClick={() => void session._whereAmI()}
        >
          <MyLocation fontSize="small" />
        </Fab>
      </HintTooltip>
      <HintTooltip title={fitAllTooltip} placement="left">
        <Fab
          id={`${tagPrefix}_fit_all`}
          size="small"
          color="default"
          aria-label={fitAllTooltip}
          onClick={() => {
            props.latest.current.onFitAll?.();
            session._fitAll();
          }}
        >
          <ZoomOutMap fontSize="small" />
        </Fab>
      </HintTooltip>
    </Box>
  );
});
