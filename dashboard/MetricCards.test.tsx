import { render, screen } from '@testing-library/react-native';

import { MetricCards } from './MetricCards';

describe('metric cards for the screen reader', () => {
  it('each card is one item: label, value in words and when it was measured', async () => {
    await render(
      <MetricCards
        metrics={{ heart: '72', heartAsOf: 'hoy, 07:05', pressure: '118/76', pressureAsOf: '05 may, 22:40' }}
        hasMetrics
      />,
    );
    const items = screen.getAllByRole('listitem').map((card) => card.props['aria-label']);
    expect(items).toContain('Frecuencia cardíaca, 72 latidos por minuto, hoy a las 07:05');
    expect(items).toContain('Presión arterial, 118 sobre 76 milímetros de mercurio, 05 may a las 22:40');
  });

  it('a sample value says it is one', async () => {
    await render(<MetricCards metrics={{}} hasMetrics={false} />);
    expect(screen.getByRole('listitem', { name: 'SpO₂, 98 por ciento, valor de ejemplo' })).toBeTruthy();
  });
});
