import type { NearbyReport } from '@/api/reports';

/** "shelf_price · nowe": the type and the status as the backend sends them. */
export function reportTitleLine(report: NearbyReport): string {
  return `${report.report_type} · ${report.status}`;
}

const present = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== 0;

/** "4.99 zł · ↑3 ↓1"; without a price (absent, null, 0, empty) only the vote counts. */
export function reportVotesLine(report: NearbyReport): string {
  const votes = `↑${report.votes_up ?? 0} ↓${report.votes_down ?? 0}`;
  return present(report.price) ? `${report.price} zł · ${votes}` : votes;
}
