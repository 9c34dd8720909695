// Tests and benches work at real places and dates, where a missing `Solar` is a fault of the test.
import { type Solar, solarCalcs } from "./solar";

export function solarAt(...args: Parameters<typeof solarCalcs>): Solar {
  const solar = solarCalcs(...args);
  if (solar === null) throw new Error(`no sun events for ${args.join(", ")}`);
  return solar;
}
