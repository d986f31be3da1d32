// A jest environment whose device clock is in Chile (America/Santiago), for the files that ask for
// it with `@jest-environment ./src/testing/chileTimeEnvironment.js`. The zone is the worker's, so it
// is put back when the file is done.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ChileTimeEnvironment extends RNEnv {
  async setup() {
    this.previousTZ = process.env.TZ;
    process.env.TZ = 'America/Santiago';
    await super.setup();
  }

  async teardown() {
    if (this.previousTZ === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTZ;
    await super.teardown();
  }
};
