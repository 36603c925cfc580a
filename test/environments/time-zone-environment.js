/**
 * Jest's node environment under a chosen time zone, for suites whose answers depend on local time.
 * A test file selects it in its first comment with the docblock tags
 * "@jest-environment ./test/environments/time-zone-environment.js" and
 * "@jest-environment-options {"timeZone": "Europe/Berlin"}".
 *
 * A test file cannot do this itself: its `process.env` is a sandbox copy, so assigning TZ there
 * never reaches V8. The zone is process-wide, so it is restored when the file's suite ends.
 */
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('time-zone-environment: set {"timeZone": "..."} in @jest-environment-options');
    }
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
}

module.exports = TimeZoneEnvironment;
