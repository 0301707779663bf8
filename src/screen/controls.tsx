/*
 * Draws small stateless controls from plain native views: a bar that fills, an error mark and a
 * button. What they show comes in through props, so a change appears when the parent renders
 * again. Styles that don't depend on props sit in one sheet built from the theme; the rest are
 * computed inline.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '../platform/theme';

const { colors } = theme;

/** Determinate linear bar over its track. */
export function LinearProgressBar({ progress }: { progress: number }) {
  // `progress` is a fraction from 0 to 1, and the caller keeps it there, as nothing here clamps
  // it. 0.5 fills half the track and is announced as 50.
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
    >
      <View style={[styles.indicator, { width: `${progress * 100}%` }]} />
    </View>
  );
}

// Material's error-outline glyph (24-unit grid: ring r=10 stroke 2, bar and dot 2 wide),
// drawn from views: an icon font would cost more than the rest of the app's code.
export function ErrorOutlineIcon({ size, color }: { size: number; color: string }) {
  // At size 48 a unit is 2, so the ring is 40 across with a border of 4. The margins count from
  // inside the border: 5 units lie above the bar and 5 below the dot, which centers the mark.
  const unit = size / 24;
  // Hiding the icon takes one property for iOS and another for Android, so the error has to be
  // told by text beside it.
  return (
    <View
      testID="error-outline-icon"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: 20 * unit,
          height: 20 * unit,
          borderRadius: 10 * unit,
          borderWidth: 2 * unit,
          borderColor: color,
          alignItems: 'center',
        }}
      >
        <View
          style={{ marginTop: 3 * unit, width: 2 * unit, height: 6 * unit, backgroundColor: color }}
        />
        <View
          style={{ marginTop: 2 * unit, width: 2 * unit, height: 2 * unit, backgroundColor: color }}
        />
      </View>
    </View>
  );
}

/** Material 3 elevated button. */
export function RaisedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(103, 80, 164, 0.12)', foreground: true }}
      style={styles.button}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The track is positioned absolutely, so it lies over the top edge and moves no content. Half the
 * height as radius gives the button round ends.
 */
const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: theme.progressBar.height,
    backgroundColor: colors.secondaryContainer,
  },
  indicator: { height: '100%', backgroundColor: colors.primary },
  button: {
    height: theme.button.height,
    paddingHorizontal: theme.button.paddingHorizontal,
    borderRadius: theme.button.height / 2,
    backgroundColor: colors.surfaceContainerLow,
    elevation: theme.button.elevation,
    shadowColor: colors.shadow,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonLabel: {
    fontFamily: theme.fontFamily,
    fontSize: theme.button.labelSize,
    fontWeight: '500',
    letterSpacing: 0.1,
    color: colors.primary,
  },
});
