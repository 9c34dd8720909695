// The browser host with what it takes from above the platform: the worker that runs the background
// jobs' table and the magnetic model.
import { installWebHost, type WebHostNeeds } from "../platform/web/web-host";
import { decimalYearNow, magneticDeclination } from "../sky/wmm";

export const webHostNeeds: WebHostNeeds = {
  startJobWorker: () =>
    new Worker(new URL("../workers/background.worker.ts", import.meta.url), { type: "module" }),
  declination: (lat, lng, altKm) => magneticDeclination(lat, lng, altKm, decimalYearNow()),
};

export function startWebHost(): void {
  installWebHost(webHostNeeds);
}
