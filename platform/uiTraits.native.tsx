/*
 * Supplies the phone's values for the switches screens read and draws the strip behind the status
 * bar. Most are fixed for both phone systems; the keyboard behaviour and the bar are chosen from
 * Platform.OS.
 */
import type { ReactNode } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { STATUS_BAR_UNDERLAY } from './systemColours';

export const NATIVE_DRIVER = true;
export const ENTER_SENDS = false;
export const EMPTY_COMPOSER_HEIGHT = undefined;
export const SCREEN_ADDRESSES = false;
export const REFRESH_BUTTON = false;
export const FOCUS_FOLLOWS_PAGE = false;
export const FOCUS_FOLLOWS_SCREEN = false;
export const KEYBOARD_AVOIDING = Platform.OS === 'ios' ? 'padding' : undefined;

export function SystemBars(): ReactNode {
  if (Platform.OS === 'ios') return <StatusBar barStyle="default" />;
  if (Platform.OS === 'android') return <View style={styles.statusBarUnderlay} />;
  return null;
}

/**
 * Read only when SystemBars renders, by which time the module has finished loading.
 */
const styles = StyleSheet.create({
  statusBarUnderlay: { height: 24, backgroundColor: STATUS_BAR_UNDERLAY },
});
