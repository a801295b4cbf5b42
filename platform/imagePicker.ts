// Typechecking sees the web version; bundlers and Jest pick imagePicker.native.ts or imagePicker.web.ts.
export * from './imagePicker.web';
