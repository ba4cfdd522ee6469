import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { InstanceProfile } from '../src/context/identity/edition-profiles.ts';

export const ICON_SIZES = [48, 72, 96, 128, 144, 180, 192, 256, 384, 512] as const;

/** File stem of an edition's icons: "ostrel-36", "ostrel-47", "ostrel-civil". */
export function iconStem(profile: InstanceProfile): string {
  return profile.civilian ? 'ostrel-civil' : `ostrel-${profile.battalion}`;
}

/** Colours one emblem per edition and renders it in every size, beside the vector image itself. */
export async function renderEditionIcons(
  emblemPath: string,
  outDir: string,
  profiles: Readonly<Record<string, InstanceProfile>>,
): Promise<void> {
  const emblem = await readFile(emblemPath, 'utf8');
  await mkdir(outDir, { recursive: true });
  for (const profile of Object.values(profiles)) {
    const svg = emblem.replaceAll('{{accent}}', profile.accent).replaceAll('{{theme}}', profile.theme);
    const stem = iconStem(profile);
    await writeFile(join(outDir, `${stem}.svg`), svg);
    for (const size of ICON_SIZES) {
      const png = new Resvg(svg, {
        fitTo: { mode: 'width', value: size },
        font: { loadSystemFonts: false, defaultFontFamily: 'sans-serif' },
      })
        .render()
        .asPng();
      await writeFile(join(outDir, `${stem}-${size}.png`), png);
    }
  }
}

/** A web app manifest (its JSON text) that names the edition, with its colour and its icons. */
export function editionManifest(template: string, profile: InstanceProfile): string {
  const manifest = JSON.parse(template) as { icons?: { src: string }[] } & Record<string, unknown>;
  const stem = iconStem(profile);
  return `${JSON.stringify(
    {
      ...manifest,
      name: profile.title,
      short_name: profile.appName,
      description: profile.civilian
        ? 'Karta och lägesbild för jakt och friluftsliv'
        : `Taktisk kart- och lägesbild för ${profile.battalion}:e bataljonen`,
      theme_color: profile.theme,
      icons: (manifest.icons ?? []).map((icon) => ({
        ...icon,
        src: icon.src.replace(/ostrel-[a-z0-9]+-(\d+\.png)$/, `${stem}-$1`),
      })),
    },
    null,
    2,
  )}\n`;
}
