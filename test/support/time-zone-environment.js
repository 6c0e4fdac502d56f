// The screens' test environment in the time zone a test file names with a `@time-zone` line in
// its first comment (an IANA name), for the days of a clock change. Node reads the zone from the
// worker's own environment, which a test cannot reach, so it is set here and put back after.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    if (typeof zone !== 'string') throw new Error('A @time-zone line names the time zone');
    this.timeZone = zone;
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
