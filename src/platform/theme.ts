// Material 3 baseline light scheme: the few tokens the app's own controls use.
export const theme = {
  fontFamily: 'Roboto',
  colors: {
    primary: '#6750A4',
    onSurface: '#1D1B20',
    surfaceContainerLow: '#F7F2FA',
    secondaryContainer: '#E8DEF8',
    shadow: '#000000',
    background: '#FFFFFF',
    error: '#F44336',
  },
  button: { height: 40, paddingHorizontal: 24, labelSize: 14, elevation: 1 },
  progressBar: { height: 3 },
} as const;
