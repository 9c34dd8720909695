/**
 * The built-in file that plays for a sound's path: the ".mp3" when the asset manifest lists it, else
 * the ".wav" of the same name (the synthetic stand-ins that ship until real recordings exist).
 */
export function soundAsset(path: string, manifest: readonly string[]): string {
  if (!path.endsWith(".mp3") || manifest.includes(path)) return path;
  return `${path.slice(0, -".mp3".length)}.wav`;
}
