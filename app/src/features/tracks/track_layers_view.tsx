// The track layers on a Leaflet map (inside react-leaflet's context): the lines on one canvas
// renderer, the gap labels and the stay markers as React components in markers. A day of tens of
// thousands of fixes stays one canvas path for its solid segments, drawn again only when the map
// settles, so panning moves a finished picture.

import Tooltip from '@mui/material/Tooltip';
import L from 'leaflet';
import { type CSSProperties, Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useMap } from 'react-leaflet/hooks';
import { Polyline } from 'react-leaflet/Polyline';
import type { ChildLocation, TrackStay } from '#/features/children/children_public';
import { PortalMarker } from '#/features/map/map_public';
import {
  buildTrackLayers,
  formatTrackStayLabel,
  GAP_GREY,
  LABEL_BOX,
  type LatLngTuple,
  STAY_BOX,
  stretchDash,
  type TrackLabel,
  type TrackLayer,
  type TrackLine,
  type TrackStayMarker,
} from './track_layers';

export const STAY_TOOLTIP_MS = 4000;

export interface TrackLayersProps {
  points: readonly ChildLocation[];
  stays: readonly TrackStay[];
  /** Pane of the lines; Leaflet's overlay pane when absent. */
  linePane?: string;
  /** Pane of the labels and stay markers; Leaflet's marker pane when absent. */
  markerPane?: string;
}

/**
 * Draws `buildTrackLayers(points, stays)`. The layers are rebuilt only when the arrays change, so a
 * caller must hand over the same arrays while the track stays the same (query data does).
 */
export function TrackLayers({ points, stays, linePane, markerPane }: TrackLayersProps) {
  const layers = useMemo(() => buildTrackLayers(points, stays), [points, stays]);
  return <TrackLayerList layers={layers} linePane={linePane} markerPane={markerPane} />;
}

export function TrackLayerList({
  layers,
  linePane,
  markerPane,
}: {
  layers: readonly TrackLayer[];
  linePane?: string;
  markerPane?: string;
}) {
  return (
    <>
      {layers.map((layer) => {
        switch (layer.kind) {
          case 'polylines':
            return <TrackLines key="lines" lines={layer.lines} pane={linePane} />;
          case 'labels':
            return <TrackLabels key="labels" labels={layer.labels} pane={markerPane} />;
          case 'stays':
            return <TrackStays key="stays" stays={layer.stays} pane={markerPane} />;
        }
        return null;
      })}
    </>
  );
}

// --- Lines ---

/** Length in pixels at `zoom` of a line through `positions`. */
function pixelLength(map: L.Map, positions: readonly LatLngTuple[], zoom: number): number {
  let total = 0;
  let prev: L.Point | undefined;
  for (const p of positions) {
    const pt = map.project([p[0], p[1]], zoom);
    if (prev) total += pt.distanceTo(prev);
    prev = pt;
  }
  return total;
}

function useZoom(map: L.Map): number {
  const [zoom, setZoom] = useState(() => map.getZoom());
  useEffect(() => {
    const onZoom = () => setZoom(map.getZoom());
    map.on('zoomend', onZoom);
    onZoom();
    return () => {
      map.off('zoomend', onZoom);
    };
  }, [map]);
  return zoom;
}

const ROUND = { lineCap: 'round', lineJoin: 'round' } as const;

/**
 * What the canvas draws, in order: each dashed line on its own (its dash fitted to its length), and
 * each run of neighbouring solid segments of one style as a single path over its white border.
 */
type _LineDraw =
  | { readonly kind: 'dashed'; readonly line: TrackLine }
  | { readonly kind: 'solid'; readonly style: TrackLine['style']; readonly paths: L.LatLngExpression[][] };

const sameStyle = (a: TrackLine['style'], b: TrackLine['style']) =>
  a.color === b.color && a.width === b.width && a.border === b.border && a.opacity === b.opacity;

function lineDraws(lines: readonly TrackLine[]): _LineDraw[] {
  const draws: _LineDraw[] = [];
  for (const l of lines) {
    if (l.style.dash) {
      draws.push({ kind: 'dashed', line: l });
      continue;
    }
    const last = draws[draws.length - 1];
    const path = l.positions as unknown as L.LatLngExpression[];
    if (last?.kind === 'solid' && sameStyle(last.style, l.style)) last.paths.push(path);
    else draws.push({ kind: 'solid', style: l.style, paths: [path] });
  }
  return draws;
}

function TrackLines({ lines, pane }: { lines: readonly TrackLine[]; pane?: string }) {
  const map = useMap();
  const zoom = useZoom(map);
  // One renderer of our own: the lines stay on a canvas whatever the map prefers.
  const renderer = useMemo(() => L.canvas({ pane: pane ?? 'overlayPane', padding: 0.3 }), [pane]);
  useEffect(
    () => () => {
      renderer.remove();
    },
    [renderer],
  );

  const draws = useMemo(() => lineDraws(lines), [lines]);
  const dashes = useMemo(
    () =>
      draws.map((d) => {
        if (d.kind !== 'dashed') return undefined;
        const dash = stretchDash(d.line.style.dash ?? [1, 0], pixelLength(map, d.line.positions, zoom));
        return `${dash[0].toFixed(2)} ${dash[1].toFixed(2)}`;
      }),
    [draws, map, zoom],
  );

  // The canvas paints its paths in the order they were added to it, not in the order drawn here: a
  // border that comes with a selection was added last and painted over its own line, and a line
  // drawn anew went over the ones after it. After every change the paths are put back in order.
  const paths = useRef<(L.Polyline | null)[]>([]);
  let slots = 0;
  const slot = () => {
    const at = slots++;
    return (layer: L.Polyline | null) => {
      paths.current[at] = layer;
    };
  };
  useEffect(() => {
    paths.current.length = slots;
    for (const p of paths.current) p?.bringToFront();
  });

  return (
    <>
      {draws.map((d, i) => {
        const opacity = (d.kind === 'dashed' ? d.line.style.opacity : d.style.opacity) ?? 1;
        if (d.kind === 'dashed') {
          return (
            <Polyline
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt as a whole with the track
              key={`${d.line.kind}${i}`}
              ref={slot()}
              positions={d.line.positions as unknown as L.LatLngExpression[]}
              smoothFactor={0}
              interactive={false}
              renderer={renderer}
              pathOptions={{
                color: d.line.style.color,
                weight: d.line.style.width,
                opacity,
                dashArray: dashes[i],
                ...ROUND,
              }}
            />
          );
        }
        const border = d.style.border ?? 0;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt as a whole with the track
          <Fragment key={`segment${i}`}>
            {border > 0 && (
              <Polyline
                ref={slot()}
                positions={d.paths}
                smoothFactor={0}
                interactive={false}
                renderer={renderer}
                pathOptions={{
                  color: '#FFFFFF',
                  weight: d.style.width + 2 * border,
                  opacity,
                  ...ROUND,
                }}
              />
            )}
            <Polyline
              ref={slot()}
              positions={d.paths}
              smoothFactor={0}
              interactive={false}
              renderer={renderer}
              pathOptions={{ color: d.style.color, weight: d.style.width, opacity, ...ROUND }}
            />
          </Fragment>
        );
      })}
    </>
  );
}

// --- Labels ---

function TrackLabels({ labels, pane }: { labels: readonly TrackLabel[]; pane?: string }) {
  return (
    <>
      {labels.map((label, i) => (
        <PortalMarker
          // biome-ignore lint/suspicious/noArrayIndexKey: the labels are rebuilt as a whole with the track
          key={i}
          position={label.position}
          width={LABEL_BOX.width}
          height={LABEL_BOX.height}
          anchor="center"
          pane={pane}
          label={label.text}
          attributes={{ 'data-track-label': '' }}
        >
          <TrackGapLabel text={label.text} />
        </PortalMarker>
      ))}
    </>
  );
}

/** Shrinks its one line of text until it fits the width it is given. */
function FitText({ text, maxWidth, style }: { text: string; maxWidth: number; style: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measurement
  useLayoutEffect(() => {
    let frame: number | undefined;
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      // Inside a marker the text is laid out only once Leaflet has put the marker on the map.
      if (!el.isConnected || el.offsetWidth === 0) {
        if (typeof requestAnimationFrame !== 'undefined') frame = requestAnimationFrame(measure);
        return;
      }
      const width = el.offsetWidth;
      setScale(width > maxWidth ? maxWidth / width : 1);
    };
    measure();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [text, maxWidth]);
  return (
    <span
      ref={ref}
      style={{
        ...style,
        display: 'inline-block',
        whiteSpace: 'nowrap',
        transform: scale < 1 ? `scale(${scale})` : undefined,
        transformOrigin: 'center',
      }}
    >
      {text}
    </span>
  );
}

export function TrackGapLabel({ text }: { text: string }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          maxWidth: LABEL_BOX.width,
          boxSizing: 'border-box',
          padding: '2px 6px',
          borderRadius: 10,
          background: 'rgba(255, 255, 255, 0.92)',
          border: `1px solid ${GAP_GREY}99`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <FitText
          text={text}
          maxWidth={LABEL_BOX.width - 14}
          style={{ color: '#616161', fontSize: 11, fontWeight: 500, lineHeight: '16px' }}
        />
      </div>
    </div>
  );
}

// --- Stays ---

function TrackStays({ stays, pane }: { stays: readonly TrackStayMarker[]; pane?: string }) {
  return (
    <>
      {stays.map((s) => (
        <StayMarker key={s.key} marker={s} pane={pane} />
      ))}
    </>
  );
}

function StayMarker({ marker, pane }: { marker: TrackStayMarker; pane?: string }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  const text = formatTrackStayLabel(marker.stay);
  const show = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    setOpen(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setOpen(false);
    }, STAY_TOOLTIP_MS);
  };
  return (
    <PortalMarker
      position={marker.position}
      width={STAY_BOX}
      height={STAY_BOX}
      anchor="center"
      pane={pane}
      onClick={show}
      label={text}
      attributes={{ 'data-stay-key': marker.key }}
    >
      <Tooltip
        title={text}
        open={open}
        placement="top"
        arrow
        disableFocusListener
        disableHoverListener
        disableTouchListener
      >
        <div
          data-tooltip-open={open ? 'true' : 'false'}
          style={{
            width: STAY_BOX,
            height: STAY_BOX,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <StayBadge />
        </div>
      </Tooltip>
    </PortalMarker>
  );
}

export function StayBadge() {
  return (
    <div
      style={{
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#FFFBEB',
        border: '2px solid #F59E0B',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#B45309',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      П
    </div>
  );
}
