import { createHmac, timingSafeEqual } from 'node:crypto';

/** Short-lived addresses of report PDFs that work without a bearer (the phone's viewer has none). */
export class ReportLinks {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
  ) {}

  private signature(reportId: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`risk-report-pdf\n${reportId}\n${expires}`).digest('base64url');
  }

  path(reportId: string, now: Date): string {
    const expires = Math.floor(now.getTime() / 1000) + this.ttlSeconds;
    const query = new URLSearchParams({ expires: String(expires), signature: this.signature(reportId, expires) });
    return `/files/risk-reports/${encodeURIComponent(reportId)}.pdf?${query}`;
  }

  isValid(reportId: string, expiresText: unknown, signature: unknown, now: Date): boolean {
    if (typeof expiresText !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expiresText)) return false;
    const expires = Number(expiresText);
    if (expires * 1000 <= now.getTime()) return false;
    const expected = Buffer.from(this.signature(reportId, expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
