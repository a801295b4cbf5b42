// Typechecking sees the web version; bundlers and Jest pick alerts.native.ts or alerts.web.ts.
export * from './alerts.web';
