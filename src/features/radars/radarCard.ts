import type { Radar } from '@/api/radars';

/** "≤ 4,99 zł/kg · 5000 m", then " · ostatni alert: 2024-05-12" when the radar has fired. */
export function radarLimitLine(radar: Radar, lastFiredLabel: string): string {
  const line = `≤ ${radar.max_unit_price} zł/${radar.unit} · ${radar.radius_m} m`;
  const fired = radar.last_fired_at;
  return typeof fired === 'string' && fired !== '' ? `${line} · ${lastFiredLabel}: ${fired.slice(0, 10)}` : line;
}

/** The watched phrase, or an em dash when there is none. */
export function radarTitle(radar: Radar): string {
  return typeof radar.query_text === 'string' && radar.query_text !== '' ? radar.query_text : '—';
}
