// Whether a typeface can be shown. With the network on, a face still downloading is swapped in
// when it arrives; offline, a face never downloaded would silently fall back to another one, so
// a choice made offline waits for its face and is refused when the face cannot be had.

/** Each typeface's main face (as the body and the chips' samples ask for it). */
const PROBES: Record<string, { family: string; font: string }> = {
  kufi: { family: 'Reem Kufi', font: '600 1em "Reem Kufi"' },
  amiri: { family: 'Amiri', font: '400 1em "Amiri"' },
  plex: { family: 'IBM Plex Sans Arabic', font: '300 1em "IBM Plex Sans Arabic"' },
  naskh: { family: 'Noto Naskh Arabic', font: '400 1em "Noto Naskh Arabic"' },
};
/** Letters the face's commonest file holds. */
const SAMPLE = 'زيمار';

const declared = (family: string) => {
  for (const face of document.fonts) if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  return false;
};

/** True when the typeface's main face is in (or there is nothing to wait for). */
export function faceLoaded(id: string): boolean {
  const probe = PROBES[id];
  if (!probe || !document.fonts) return true;
  // Not declared yet (its style sheet never came): the text would show in another face.
  if (!declared(probe.family)) return false;
  try {
    return document.fonts.check(probe.font, SAMPLE);
  } catch {
    return true;
  }
}

/** Loads the typeface's main face, from a kept copy if the browser has one; true once it is in. */
export async function loadFace(id: string): Promise<boolean> {
  if (faceLoaded(id)) return true;
  const probe = PROBES[id];
  if (!probe || !declared(probe.family)) return false;
  try {
    await document.fonts.load(probe.font, SAMPLE);
  } catch {
    return false;
  }
  return faceLoaded(id);
}
