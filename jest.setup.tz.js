// Times are shown in the device's zone; tests pin one that has daylight saving time and is not UTC.
// Run before the test workers start, since a zone set inside a test environment does not take.
module.exports = () => {
  process.env.TZ = 'America/New_York';
};
