// The command tests run the compiled desktop edition, as `npm start` does.
const { execFileSync } = require('node:child_process');

module.exports = function build() {
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: `${__dirname}/../..`,
    stdio: 'inherit',
  });
};
