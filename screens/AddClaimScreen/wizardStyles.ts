import { StyleSheet } from 'react-native';

/** Styles more than one part of the wizard draws with. */
export const wizardStyles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth },
  button: { marginTop: 15, height: 44, borderRadius: 6 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
});
