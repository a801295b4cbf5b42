// Typechecking sees the web version; bundlers and Jest pick htmlView.native.tsx or htmlView.web.tsx.
export * from './htmlView.web';
