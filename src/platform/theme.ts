import { BACKGROUND_COLOR } from '../config';

// Material 3 baseline light scheme: the few tokens the app's own controls use. The background
// is the site's own, so that nothing flashes between the splash and the page.
export const theme = {
  fontFamily: 'Roboto',
  colors: {
    primary: '#6750A4',
    onSurface: '#1D1B20',
    surfaceContainerLow: '#F7F2FA',
    secondaryContainer: '#E8DEF8',
    shadow: '#000000',
    background: BACKGROUND_COLOR,
    // The error panel stays light whatever the site's background: its text is dark.
    surface: '#FFFFFF',
    error: '#F44336',
  },
  button: { height: 40, paddingHorizontal: 24, labelSize: 14, elevation: 1 },
  progressBar: { height: 3 },
} as const;
