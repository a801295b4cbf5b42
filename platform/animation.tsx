// Typechecking sees the web version; bundlers and Jest pick animation.native.tsx or animation.web.tsx.
export * from './animation.web';
