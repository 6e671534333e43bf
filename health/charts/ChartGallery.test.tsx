/*
 * Checks that the sample data is rich enough to exercise the charts, then that the gallery page
 * renders them, its empty states included.
 */
import { render, screen } from '@testing-library/react-native';

import { ChartGallery } from './ChartGallery';
import { galleryData } from './galleryFixtures';

describe('ChartGallery', () => {
  it('builds sample data that fills every chart', () => {
    // A fixed moment, 2 March 2025 at 18:20 (months count from 0), keeps the sample independent of
    // the day the test runs.
    const data = galleryData(new Date(2025, 2, 2, 18, 20));
    expect([data.heart7.length, data.heart30.length, data.steps30.length, data.sleepWeek.length]).toEqual([7, 30, 30, 7]);
    expect(data.hrvPoints).toHaveLength(24);
    expect(data.lastNight?.phases.length).toBeGreaterThan(0);
    expect(data.sleepWeek.some((d) => d.unknown > 0)).toBe(true);
  });

  it('renders every chart', async () => {
    await render(<ChartGallery />);
    expect(screen.getByText('Frecuencia cardíaca promedio — 30 días')).toBeTruthy();
    expect(screen.getByText('Sueño — últimos 7 días')).toBeTruthy();
    // Comes from the hypnogram that gets a null session. getByText fails on two matches, so the
    // message may appear only once on the page.
    expect(screen.getByText('Sin datos de sueño todavía.')).toBeTruthy();
    expect(screen.getAllByTestId('hypno-bar').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('bp-pill').length).toBeGreaterThan(0);
  });
});
