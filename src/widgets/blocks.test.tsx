import InboxRounded from '@mui/icons-material/InboxRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../theme';
import { Box, colorPairs, EmptyState, IconTile, Pill, SectionTitle, Stat } from '.';

afterEach(cleanup);

const theme = buildTheme();
const draw = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('Pill', () => {
  it('shows its text in the given colours as a capsule', () => {
    draw(<Pill text="Açık" {...colorPairs.warning} />);
    const pill = screen.getByText('Açık');
    expect(pill).toHaveStyle({
      color: 'rgb(156, 99, 0)',
      backgroundColor: 'rgb(255, 245, 224)',
      fontSize: '0.75rem',
      fontWeight: '700',
      borderRadius: '99px',
    });
  });
});

describe('Box', () => {
  it('has a grey hairline without a background colour', () => {
    draw(<Box>içerik</Box>);
    // The text sits in an inner element that carries the padding; the border, colour and corners
    // belong to its parent.
    const card = screen.getByText('içerik').parentElement!;
    expect(card).toHaveStyle({
      border: '1px solid #E8E9EE',
      backgroundColor: 'rgb(255, 255, 255)',
      borderRadius: '18px',
    });
  });

  it('has no visible border with any background colour', () => {
    draw(<Box bg="#FFF3F0">içerik</Box>);
    const card = screen.getByText('içerik').parentElement!;
    // The border turns transparent but keeps its 1 px, so a tinted card takes up the same room as
    // a plain one.
    expect(card).toHaveStyle({ border: '1px solid transparent', backgroundColor: 'rgb(255, 243, 240)' });
  });

  it('puts the child inside the given spacing (16 by default)', () => {
    draw(
      <>
        <Box>a</Box>
        <Box padding={8}>b</Box>
      </>,
    );
    expect(screen.getByText('a')).toHaveStyle({ padding: '16px' });
    expect(screen.getByText('b')).toHaveStyle({ padding: '8px' });
  });

  it('reacts to taps only when it has a tap action', () => {
    const onTap = vi.fn();
    draw(
      <>
        <Box onTap={onTap} label="Kart">
          dokun
        </Box>
        <Box>sabit</Box>
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kart' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The second Box is on the page as well, so a single button proves that a card without a tap
    // action does not pose as one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('IconTile', () => {
  it('is a rounded square of its size with the icon at 0.48 of it', () => {
    const { container } = draw(<IconTile icon={InboxRounded} {...colorPairs.info} size={50} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile).toHaveStyle({
      width: '50px',
      height: '50px',
      borderRadius: '15px',
      backgroundColor: 'rgb(234, 241, 254)',
    });
    expect(tile.querySelector('svg')).toHaveStyle({ fontSize: '24px', color: 'rgb(43, 102, 218)' });
  });
});

describe('Stat', () => {
  // The next test but one replaces width getters on the shared prototype; without this they would
  // leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows label and value', () => {
    draw(<Stat label="Bugünkü kazanç" value="₺1.250,00" icon={PaymentsRounded} {...colorPairs.success} />);
    expect(screen.getByText('Bugünkü kazanç')).toHaveStyle({
      fontSize: '0.75rem',
      color: 'rgb(102, 106, 122)',
    });
    expect(screen.getByText('₺1.250,00')).toHaveStyle({ fontSize: '1.25rem', whiteSpace: 'nowrap' });
  });

  it('shrinks a value too long for the card instead of wrapping it', () => {
    // jsdom does no layout: give the card 100px and the value a natural width of 250px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    // The same sum as in FitText: 100 / 250 = 0.4, and 1.25rem × 0.4 = 0.5rem. The getter answers
    // 250 at any font size, so the result holds for one measurement; a second at scale 0.4 would
    // take the natural width for 625.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(250);
    draw(<Stat label="Toplam" value="₺123.456.789,00" icon={PaymentsRounded} {...colorPairs.info} />);
    expect(screen.getByText('₺123.456.789,00')).toHaveStyle({ fontSize: '0.5rem', whiteSpace: 'nowrap' });
  });
});

describe('SectionTitle', () => {
  it('is a heading at 16, extra-bold', () => {
    draw(<SectionTitle title="Son işler" />);
    // 1rem is the 16 of the test's name at the normal root size.
    expect(screen.getByRole('heading', { name: 'Son işler' })).toHaveStyle({
      fontSize: '1rem',
      fontWeight: '800',
    });
  });
});

describe('EmptyState', () => {
  it('shows icon, title and subtitle', () => {
    const { container } = draw(
      <EmptyState icon={InboxRounded} title="Henüz iş yok" subtitle="Yeni işler burada görünür." />,
    );
    expect(screen.getByText('Henüz iş yok')).toHaveStyle({ fontSize: '0.9375rem', fontWeight: '700' });
    expect(screen.getByText('Yeni işler burada görünür.')).toHaveStyle({ color: 'rgb(102, 106, 122)' });
    expect(container.querySelector('svg')).toHaveStyle({ color: 'rgb(102, 106, 122)' });
  });

  it('without a subtitle shows only the icon and the title', () => {
    const { container } = draw(<EmptyState icon={InboxRounded} title="Bildirim yok" />);
    const root = container.firstElementChild!;
    // Counting the children catches an empty subtitle element, which the text check below would
    // miss.
    expect(root.children).toHaveLength(2);
    expect(root.textContent).toBe('Bildirim yok');
  });
});
