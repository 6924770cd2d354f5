/**
 * Binary assets that cannot be generated in code: two short videos, committed beside this file.
 * Both were made once with ffmpeg (Debian package), 2 s, 160x120, 15 frames/s, H.264 baseline, no
 * sound, no metadata, so that a rebuild gives the same bytes:
 *
 *   ffmpeg -f lavfi -i testsrc2=size=160x120:rate=15:duration=2 -c:v libx264 -profile:v baseline \
 *     -pix_fmt yuv420p -crf 32 -movflags +faststart -an -map_metadata -1 -fflags +bitexact \
 *     -flags:v +bitexact intro.mp4
 *   ffmpeg -filter_complex "color=c=0x1f7a8c:s=160x120:r=15:d=2[bg];color=c=0xf2c14e:s=40x40:r=15:d=2[box];[bg][box]overlay=x='20+t*40':y=40:shortest=1" \
 *     -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart -an \
 *     -map_metadata -1 -fflags +bitexact -flags:v +bitexact dressing.mp4
 */
import { readFileSync } from 'node:fs';

function asset(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./assets/${name}`, import.meta.url)));
}

export function videos(): { intro: Uint8Array; dressing: Uint8Array } {
  return { intro: asset('intro.mp4'), dressing: asset('dressing.mp4') };
}
