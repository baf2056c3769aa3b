#!/bin/sh
# Makes the JPEG fixtures of the stand-in tests from the demo pictures (Debian ffmpeg).
# Run from the repository root: sh scripts/make-standin-fixtures.sh
set -e
out=server/lib/fixtures
tmp=$(mktemp -d)
npx tsx -e "
import { writeFileSync } from 'node:fs';
import { demoPortrait, demoCard, demoFlat } from './server/lib/standins.ts';
writeFileSync('$tmp/portrait.png', demoPortrait(1));
writeFileSync('$tmp/card.png', demoCard(1));
writeFileSync('$tmp/flat.png', demoFlat());
"
ffmpeg -loglevel error -y -i $tmp/portrait.png -q:v 8 -pix_fmt yuvj420p $out/portrait.jpg
ffmpeg -loglevel error -y -i $tmp/portrait.png -vf scale=150:200 -q:v 12 -pix_fmt yuvj420p $out/portrait-small.jpg
ffmpeg -loglevel error -y -i $tmp/portrait.png -q:v 4 -pix_fmt yuvj444p $out/portrait-444.jpg
ffmpeg -loglevel error -y -i $tmp/card.png -q:v 8 -pix_fmt yuvj420p $out/card.jpg
ffmpeg -loglevel error -y -i $tmp/flat.png -q:v 8 -pix_fmt yuvj420p $out/flat.jpg
rm -r $tmp
