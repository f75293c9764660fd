#!/usr/bin/python3
"""Writes scripts/lib/icon-font-reference.json: fontTools' reading of the full
icon font and of the phone build's subset, for the glyphs the home screen
draws, each point as [x, y, on the curve]. The project's own TrueType reader (scripts/lib/icons.js) is tested
against it, so that a fault in that reader cannot hide behind comparing two
fonts through itself.

Run with Debian's fontTools (apt-get install python3-fonttools) after the
icon list or the subset changes:
    node scripts/icon-font.mjs --reference
which hands this script the fonts and code points.
"""
import hashlib
import json
import sys

from fontTools.ttLib import TTFont


def reading(path, code_points):
    font = TTFont(path)
    cmap = font.getBestCmap()
    glyf = font["glyf"]
    hmtx = font["hmtx"]
    glyphs = {}
    for code_point in code_points:
        name = cmap.get(code_point)
        if name is None:
            glyphs[str(code_point)] = None
            continue
        glyph = glyf[name]
        contours = []
        if glyph.numberOfContours > 0:
            coordinates, ends, flags = glyph.getCoordinates(glyf)
            start = 0
            for end in ends:
                contours.append(
                    [
                        [coordinates[i][0], coordinates[i][1], bool(flags[i] & 1)]
                        for i in range(start, end + 1)
                    ]
                )
                start = end + 1
        glyphs[str(code_point)] = {
            "glyph": font.getGlyphID(name),
            "advance": hmtx[name][0],
            "contours": contours,
        }
    with open(path, "rb") as file:
        digest = hashlib.sha256(file.read()).hexdigest()
    return {
        "sha256": digest,
        "unitsPerEm": font["head"].unitsPerEm,
        "ascender": font["hhea"].ascent,
        "descender": font["hhea"].descent,
        "glyphs": glyphs,
    }


def main():
    out, full, subset, *points = sys.argv[1:]
    code_points = [int(point) for point in points]
    result = {
        "generator": "fontTools " + __import__("fontTools").version,
        "full": reading(full, code_points),
        "subset": reading(subset, code_points),
    }
    with open(out, "w") as file:
        json.dump(result, file, indent=1)
        file.write("\n")


main()
