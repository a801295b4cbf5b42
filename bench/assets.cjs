// Bundled pictures and sounds load as their file names outside the bundler.
for (const extension of ['.png', '.jpg', '.aac', '.ttf', '.otf']) {
  require.extensions[extension] = (module, filename) => {
    module.exports = filename;
  };
}
