/**
 * A device clock `offsetMs` away from the real time, as a phone whose date is set wrong: `Date`
 * (construction without arguments, `Date.now`) reads shifted in the context the script runs in.
 * Timers and `performance.now` are left alone, as they are on a phone. `__setClockOffset(ms)`
 * moves the clock later, as when the driver corrects the date.
 */
export function deviceClockScript(offsetMs: number): string {
  return String.raw`(() => {
  const RealDate = Date;
  let offset = ${offsetMs};
  globalThis.__setClockOffset = (ms) => { offset = ms; };
  function DeviceDate(...args) {
    if (!new.target) return new RealDate(RealDate.now() + offset).toString();
    return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
  }
  DeviceDate.prototype = RealDate.prototype;
  DeviceDate.now = () => RealDate.now() + offset;
  DeviceDate.parse = RealDate.parse;
  DeviceDate.UTC = RealDate.UTC;
  globalThis.Date = DeviceDate;
})();`;
}
