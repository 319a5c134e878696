// The command tests run the compiled desktop edition, as `npm start` does.
const { execFileSync } = require('node:child_process');

module.exports = function build() {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: `${__dirname}/../..`,
      stdio: 'inherit',
    },
  );
};
