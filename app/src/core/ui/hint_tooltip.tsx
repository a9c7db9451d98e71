import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, type ReactElement, startTransition, useState } from 'react';
import { useAfterFirstScreen } from './after_first_screen';
import { codeLoader } from './code_loader';

type ToolkitTooltip = typeof import('@mui/material/Tooltip').default;

const loadTooltip = codeLoader(() => import('@mui/material/Tooltip'));

interface HintTooltipProps {
  title: string;
  placement?: TooltipProps['placement'];
  children: ReactElement<{ 'aria-label'?: string }>;
}

/**
 * The toolkit's tooltip for the controls of home's first screen. The tooltip brings its positioning
 * engine (some 10 KB on the wire), which home's first frame does not need: a hint shows on a hover
 * or a long press, never at once. Its code is fetched once the screen has drawn; until it is here the
 * control carries the hint as its accessible name, as the tooltip itself would.
 */
export function HintTooltip({ title, placement, children }: HintTooltipProps) {
  const [Tooltip, setTooltip] = useState<ToolkitTooltip | undefined>(() => loadTooltip.loaded()?.default);

  useAfterFirstScreen(() => {
    loadTooltip().then(
      // Every hint of the screen takes its tooltip in one render: one that gives way to the page.
      (m) => startTransition(() => setTooltip(() => m.default)),
      // Without its code the control keeps its name and simply shows no hint.
      () => {},
    );
  }, !Tooltip);

  if (!Tooltip) return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
  return (
    <Tooltip title={title} placement={placement}>
      {children}
    </Tooltip>
  );
}
