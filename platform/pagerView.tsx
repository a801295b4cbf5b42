// Typechecking sees the web version; bundlers and Jest pick pagerView.native.tsx or pagerView.web.tsx.
export * from './pagerView.web';
