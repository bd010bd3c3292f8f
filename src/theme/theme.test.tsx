import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme, Logo, palette } from '.';

// Queries search the whole document, so elements left by one test could be found by the next.
afterEach(cleanup);

const theme = buildTheme();
const draw = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('buildTheme', () => {
  it('takes the brand’s AA shade as primary, white surfaces and the page background', () => {
    expect(theme.palette.primary.main).toBe(palette.brandFill);
    expect(theme.palette.background).toMatchObject({ default: '#F6F6F9', paper: '#FFFFFF' });
    expect(theme.palette.text.primary).toBe(palette.ink);
    expect(theme.typography.fontFamily).toMatch(/^"Inter"/);
  });

  it('writes the page in Inter, ink on the page colour', () => {
    draw(<CssBaseline />);
    // Computed colours come back as rgb(), so these are the ink #16181D and the page #F6F6F9 in
    // decimal.
    expect(document.body).toHaveStyle({ color: 'rgb(22, 24, 29)', backgroundColor: 'rgb(246, 246, 249)' });
    // The quotes are optional because a computed font family may be written with or without them.
    expect(getComputedStyle(document.body).fontFamily).toMatch(/^"?Inter/);
  });

  it('makes filled buttons full width, 54 high, radius 16, 16/700 on the brand', () => {
    draw(<Button variant="contained">Giriş yap</Button>);
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toHaveStyle({
      width: '100%',
      minHeight: '54px',
      borderRadius: '16px',
      fontSize: '1rem',
      fontWeight: '700',
    });
    // MUI paints it through CSS variables, which jsdom does not resolve
    expect(theme.palette.primary).toMatchObject({ main: '#CC4830', contrastText: '#FFFFFF' });
  });

  it('makes outlined buttons full width, 50 high, radius 14, 15/600 in ink with a grey hairline', () => {
    draw(<Button variant="outlined">Ara</Button>);
    // 15 px over the 16 px root is 0.9375rem; the numeric theme values come out in px.
    expect(screen.getByRole('button', { name: 'Ara' })).toHaveStyle({
      width: '100%',
      minHeight: '50px',
      borderRadius: '14px',
      fontSize: '0.9375rem',
      fontWeight: '600',
    });
    const button = screen.getByRole('button', { name: 'Ara' });
    // ink text and the grey hairline come through MUI's variables
    expect(getComputedStyle(button).getPropertyValue('--variant-outlinedColor')).toBe('#16181D');
    expect(getComputedStyle(button).getPropertyValue('--variant-outlinedBorder')).toBe('#E8E9EE');
  });

  it('leaves text buttons their own width', () => {
    draw(<Button>Vazgeç</Button>);
    // A Button without a variant is a text button, which gets neither of the full-width styles.
    expect(screen.getByRole('button', { name: 'Vazgeç' })).not.toHaveStyle({ width: '100%' });
  });

  it('fills text inputs with white, 16 inside, radius 14, a grey label', () => {
    draw(<TextField label="Telefon" />);
    const input = screen.getByLabelText('Telefon');
    expect(input).toHaveStyle({ padding: '16px' });
    expect(input.parentElement).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)', borderRadius: '14px' });
    expect(screen.getByText('Telefon', { selector: 'label' })).toHaveStyle({ color: 'rgb(102, 106, 122)' });
  });

  it('draws title bars flat on the page colour in ink', () => {
    draw(
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Cüzdan</Typography>
        </Toolbar>
      </AppBar>,
    );
    // AppBar renders a header element, whose role is banner.
    const bar = screen.getByRole('banner');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(246, 246, 249)', color: 'rgb(22, 24, 29)' });
  });

  it('draws cards white and flat with radius 18 and a grey hairline', () => {
    draw(<Card>kart</Card>);
    expect(screen.getByText('kart')).toHaveStyle({
      borderRadius: '18px',
      border: '1px solid #E8E9EE',
      boxShadow: 'none',
    });
  });
});

describe('Logo', () => {
  it('shows the white tile with the bolt and the brand word at 0.48 of the size', () => {
    const { container } = draw(<Logo size={50} />);
    // 50 * 0.48 is 24 px, and 24 / 16 gives 1.5rem.
    expect(screen.getByText('Ulakto')).toHaveStyle({
      fontSize: '1.5rem',
      fontWeight: '900',
      color: 'rgb(255, 255, 255)',
    });
    // The tile has no role or text to query, so it is reached by position: first child of the
    // logo's row.
    const tile = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(tile).toHaveStyle({
      width: '50px',
      height: '50px',
      borderRadius: '15px',
      backgroundColor: 'rgb(255, 255, 255)',
    });
    // 50 * 0.6 gives the 30 px bolt.
    expect(tile.querySelector('svg')).toHaveStyle({ color: 'rgb(255, 90, 60)', fontSize: '30px' });
  });
});
