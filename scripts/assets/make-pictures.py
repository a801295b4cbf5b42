#!/usr/bin/env python3
"""Draws the app's pictures as SVG and renders them to PNG.

Run from anywhere:  /usr/bin/python3 scripts/assets/make-pictures.py
Needs Debian's python3-fonttools, libharfbuzz-bin (hb-shape), librsvg2-bin
(rsvg-convert) and imagemagick, plus node_modules/vazirmatn for the wordmark's letter shapes.
Pass --keep-svg to also leave the SVG sources in $TMPDIR/velquin-pictures-svg/.
"""

import json
import math
import os
import shutil
import subprocess
import sys
import tempfile

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
ASSETS = os.path.join(ROOT, "assets")
# Debian's ImageMagick 6 (a plain `convert` earlier on PATH may be something else).
IMAGEMAGICK = "/usr/bin/convert" if os.path.exists("/usr/bin/convert") else "convert"
BOLD_FONT = os.path.join(ROOT, "node_modules", "vazirmatn", "fonts", "ttf", "Vazirmatn-Bold.ttf")

BLUE = "#4DA9FC"
BLUE_DARK = "#2F86D8"
BLUE_DEEP = "#1F5F9E"
NAVY = "#1E3350"
ORANGE = "#FFB258"
TEAL = "#50D2C2"
RED = "#ED5966"
GREY_BG = "#F8F8F8"


# --------------------------------------------------------------------------
# The mark: a round speech bubble with a friendly smile, drawn in a 100x100 box.
# --------------------------------------------------------------------------

def bubble_path():
    """Outline of the speech bubble (a circle with a tail at the lower left)."""
    cx, cy, r = 52.0, 46.0, 38.0
    # The tail leaves the circle at two angles and meets at a point low on the left.
    a1, a2 = math.radians(122), math.radians(160)
    x1, y1 = cx + r * math.cos(a1), cy + r * math.sin(a1)
    x2, y2 = cx + r * math.cos(a2), cy + r * math.sin(a2)
    tip = (13.0, 91.0)
    return (
        f"M{x2:.2f},{y2:.2f} "
        f"A{r},{r} 0 1 1 {x1:.2f},{y1:.2f} "
        f"Q{x1 - 8:.2f},{y1 + 10:.2f} {tip[0]},{tip[1]} "
        f"Q{x2 + 4:.2f},{y2 + 16:.2f} {x2:.2f},{y2:.2f} Z"
    )


def mark(body, face, x=0.0, y=0.0, size=100.0, shadow=None):
    """The mark at (x, y) scaled to `size`; `body` is the bubble colour, `face` the smile's."""
    s = size / 100.0
    parts = [f'<g transform="translate({x:.2f},{y:.2f}) scale({s:.4f})">']
    if shadow:
        parts.append(
            f'<path d="{bubble_path()}" fill="{shadow}" transform="translate(0,3)" opacity="0.25"/>'
        )
    parts.append(f'<path d="{bubble_path()}" fill="{body}"/>')
    parts.append(f'<circle cx="39" cy="38" r="5.2" fill="{face}"/>')
    parts.append(f'<circle cx="65" cy="38" r="5.2" fill="{face}"/>')
    parts.append(
        f'<path d="M34.5,52 Q52,68 69.5,52" fill="none" stroke="{face}" '
        f'stroke-width="7.5" stroke-linecap="round"/>'
    )
    parts.append("</g>")
    return "".join(parts)


# --------------------------------------------------------------------------
# Wordmark letters as outlines (so the picture never depends on installed fonts).
# --------------------------------------------------------------------------

def text_path(text, font_file, size, x, y, letter_spacing=0.0):
    """SVG path data of `text` set in `font_file` at `size` px with its baseline at y."""
    font = TTFont(font_file)
    upm = font["head"].unitsPerEm
    glyphs = font.getGlyphSet()
    order = font.getGlyphOrder()
    shaped = json.loads(
        subprocess.check_output(
            ["hb-shape", "--output-format=json", "--no-glyph-names", font_file, text]
        )
    )
    scale = size / upm
    pen = SVGPathPen(glyphs)
    pen_x = 0.0
    for item in shaped:
        name = order[item["g"]]
        gx = x + (pen_x + item["dx"]) * scale
        gy = y - item["dy"] * scale
        glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, gx, gy)))
        pen_x += item["ax"] + letter_spacing * upm / size
    width = pen_x * scale - letter_spacing
    return pen.getCommands(), width


def text_width(text, font_file, size, letter_spacing=0.0):
    return text_path(text, font_file, size, 0, 0, letter_spacing)[1]


# --------------------------------------------------------------------------
# Pictures
# --------------------------------------------------------------------------

def svg_doc(w, h, body, defs=""):
    return (
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" '
        f'viewBox="0 0 {w} {h}"><defs>{defs}</defs>{body}</svg>'
    )


def logo():
    w, h = 600, 240
    font_size = 124
    spacing = -1.5
    mark_size = 140
    gap = 22
    # Ink box of the mark inside its 100x100 drawing box (bubble plus tail).
    ink_x0, ink_x1, ink_y0, ink_y1 = 13, 90, 8, 91
    word_w = text_width("Velquin", BOLD_FONT, font_size, spacing)
    ms = mark_size / 100.0
    total_w = (ink_x1 - ink_x0) * ms + gap + word_w
    mark_x = (w - total_w) / 2 - ink_x0 * ms
    # The bubble's round body is centred on the capitals; the whole group is centred
    # vertically, letting the descender of the q hang a little lower.
    cap = 0.711 * font_size
    desc = 0.203 * font_size
    body_mid = (8 + 84) / 2 * ms  # circle part of the bubble
    top = min(-cap, -cap / 2 - body_mid + ink_y0 * ms)
    bottom = max(desc, -cap / 2 - body_mid + ink_y1 * ms)
    baseline = (h - (bottom - top)) / 2 - top
    mark_y = baseline - cap / 2 - body_mid
    mark_svg = mark(BLUE, "#FFFFFF", mark_x, mark_y, mark_size)
    text_x = mark_x + ink_x1 * ms + gap
    d, _ = text_path("Velquin", BOLD_FONT, font_size, text_x, baseline, spacing)
    body = mark_svg + f'<path d="{d}" fill="{NAVY}"/>'
    return svg_doc(w, h, body)


def chat_avatar():
    w = h = 128
    defs = (
        '<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">'
        f'<stop offset="0" stop-color="#63B6FD"/><stop offset="1" stop-color="{BLUE_DARK}"/>'
        "</linearGradient>"
    )
    body = (
        '<circle cx="64" cy="64" r="64" fill="url(#bg)"/>'
        + mark("#FFFFFF", BLUE, 26, 25, 76, shadow=BLUE_DEEP)
    )
    return svg_doc(w, h, body, defs)


def notification_icon():
    w = h = 96
    defs = (
        '<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">'
        f'<stop offset="0" stop-color="#63B6FD"/><stop offset="1" stop-color="{BLUE_DARK}"/>'
        "</linearGradient>"
    )
    body = (
        '<rect x="0" y="0" width="96" height="96" rx="22" ry="22" fill="url(#bg)"/>'
        + mark("#FFFFFF", BLUE, 17, 16, 62, shadow=BLUE_DEEP)
    )
    return svg_doc(w, h, body, defs)


def gear_path(cx, cy, teeth, r_outer, r_root, r_hole, rotation=0.0):
    """A gear with trapezoid teeth and a round hole (use fill-rule evenodd)."""
    pts = []
    step = 2 * math.pi / teeth
    for i in range(teeth):
        a = rotation + i * step
        # root -> flank up -> tip -> flank down, as fractions of one tooth pitch
        for frac, rad in ((0.0, r_root), (0.18, r_root), (0.30, r_outer), (0.58, r_outer), (0.70, r_root)):
            t = a + frac * step
            pts.append((cx + rad * math.cos(t), cy + rad * math.sin(t)))
    d = "M" + " L".join(f"{x:.2f},{y:.2f}" for x, y in pts) + " Z"
    d += (
        f" M{cx + r_hole:.2f},{cy:.2f} A{r_hole},{r_hole} 0 1 0 {cx - r_hole:.2f},{cy:.2f}"
        f" A{r_hole},{r_hole} 0 1 0 {cx + r_hole:.2f},{cy:.2f} Z"
    )
    return d


def arc_arrow(cx, cy, r, start_deg, end_deg, width, colour, opacity):
    """A circular arrow from start to end angle (clockwise) with a head at the end."""
    a0, a1 = math.radians(start_deg), math.radians(end_deg)
    x0, y0 = cx + r * math.cos(a0), cy + r * math.sin(a0)
    x1, y1 = cx + r * math.cos(a1), cy + r * math.sin(a1)
    large = 1 if (end_deg - start_deg) % 360 > 180 else 0
    # Arrow head: a triangle pointing along the tangent at the end.
    tx, ty = -math.sin(a1), math.cos(a1)
    nx, ny = math.cos(a1), math.sin(a1)
    hl, hw = width * 2.1, width * 1.5
    tip = (x1 + tx * hl, y1 + ty * hl)
    b1 = (x1 + nx * hw, y1 + ny * hw)
    b2 = (x1 - nx * hw, y1 - ny * hw)
    return (
        f'<g opacity="{opacity}">'
        f'<path d="M{x0:.2f},{y0:.2f} A{r},{r} 0 {large} 1 {x1:.2f},{y1:.2f}" fill="none" '
        f'stroke="{colour}" stroke-width="{width}" stroke-linecap="round"/>'
        f'<path d="M{b1[0]:.2f},{b1[1]:.2f} L{tip[0]:.2f},{tip[1]:.2f} L{b2[0]:.2f},{b2[1]:.2f} Z" '
        f'fill="{colour}" stroke="{colour}" stroke-width="{width * 0.35:.1f}" stroke-linejoin="round"/>'
        "</g>"
    )


def scatter(seed, count, colours, box, avoid):
    """Little confetti pieces placed pseudo-randomly in `box`, away from the circle `avoid`."""
    import random

    rnd = random.Random(seed)
    x0, y0, x1, y1 = box
    ax, ay, ar = avoid
    out = []
    placed = 0
    while placed < count:
        x, y = rnd.uniform(x0, x1), rnd.uniform(y0, y1)
        if math.hypot(x - ax, y - ay) < ar:
            continue
        colour = rnd.choice(colours)
        op = rnd.uniform(0.45, 0.9)
        kind = rnd.random()
        if kind < 0.45:
            r = rnd.uniform(5, 10)
            out.append(f'<circle cx="{x:.1f}" cy="{y:.1f}" r="{r:.1f}" fill="{colour}" opacity="{op:.2f}"/>')
        elif kind < 0.8:
            wdt, hgt = rnd.uniform(14, 24), rnd.uniform(6, 9)
            rot = rnd.uniform(0, 180)
            out.append(
                f'<rect x="{x - wdt / 2:.1f}" y="{y - hgt / 2:.1f}" width="{wdt:.1f}" height="{hgt:.1f}" '
                f'rx="{hgt / 2:.1f}" fill="{colour}" opacity="{op:.2f}" '
                f'transform="rotate({rot:.0f} {x:.1f} {y:.1f})"/>'
            )
        else:
            r = rnd.uniform(9, 14)
            out.append(
                f'<path d="M{x:.1f},{y - r:.1f} Q{x:.1f},{y:.1f} {x + r:.1f},{y:.1f} '
                f'Q{x:.1f},{y:.1f} {x:.1f},{y + r:.1f} Q{x:.1f},{y:.1f} {x - r:.1f},{y:.1f} '
                f'Q{x:.1f},{y:.1f} {x:.1f},{y - r:.1f} Z" fill="{colour}" opacity="{op:.2f}"/>'
            )
        placed += 1
    return "".join(out)


def banner_base(top, mid, bottom, glow, shade, wave, glow_opacity=0.55):
    """Shared banner background: a vertical gradient, soft light circles, a darker
    lower centre (where the app writes its white message) and two gentle waves."""
    w, h = 1170, 760
    defs = (
        '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">'
        f'<stop offset="0" stop-color="{top}"/><stop offset="0.5" stop-color="{mid}"/>'
        f'<stop offset="1" stop-color="{bottom}"/></linearGradient>'
        '<radialGradient id="glow" cx="0.5" cy="0.36" r="0.42">'
        f'<stop offset="0" stop-color="{glow}" stop-opacity="{glow_opacity}"/>'
        f'<stop offset="1" stop-color="{glow}" stop-opacity="0"/></radialGradient>'
        '<radialGradient id="shade" cx="0.5" cy="0.86" r="0.55" gradientTransform="translate(0.5 0.86) scale(1 0.55) translate(-0.5 -0.86)">'
        f'<stop offset="0" stop-color="{shade}" stop-opacity="0.6"/>'
        f'<stop offset="1" stop-color="{shade}" stop-opacity="0"/></radialGradient>'
    )
    body = (
        f'<rect width="{w}" height="{h}" fill="url(#sky)"/>'
        '<circle cx="110" cy="90" r="190" fill="#FFFFFF" opacity="0.07"/>'
        '<circle cx="1080" cy="140" r="240" fill="#FFFFFF" opacity="0.06"/>'
        '<circle cx="980" cy="40" r="90" fill="#FFFFFF" opacity="0.06"/>'
        '<circle cx="220" cy="520" r="140" fill="#FFFFFF" opacity="0.04"/>'
        f'<rect width="{w}" height="{h}" fill="url(#glow)"/>'
        f'<path d="M0,530 C220,470 420,570 640,530 C860,490 1000,440 1170,490 L1170,760 L0,760 Z" '
        f'fill="{wave}" opacity="0.35"/>'
        f'<path d="M0,600 C260,560 460,640 700,600 C900,568 1040,550 1170,580 L1170,760 L0,760 Z" '
        f'fill="{wave}" opacity="0.45"/>'
        f'<rect width="{w}" height="{h}" fill="url(#shade)"/>'
    )
    return w, h, defs, body


def completed_banner():
    w, h, defs, body = banner_base(
        top="#79C1FF", mid=BLUE, bottom="#1C5C9C", glow="#E8F5FF", shade="#0E3E70", wave="#1A5A9A"
    )
    cx, cy, r = 585, 250, 140
    defs += (
        '<linearGradient id="badge" x1="0" y1="0" x2="0" y2="1">'
        '<stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E4F2FF"/>'
        "</linearGradient>"
    )
    body += scatter(7, 38, ["#FFFFFF", "#FFFFFF", TEAL, "#BFE2FF"], (70, 40, 1100, 440), (cx, cy, r + 70))
    body += (
        f'<circle cx="{cx}" cy="{cy}" r="{r + 58}" fill="#FFFFFF" opacity="0.10"/>'
        f'<circle cx="{cx}" cy="{cy}" r="{r + 28}" fill="#FFFFFF" opacity="0.16"/>'
        f'<circle cx="{cx}" cy="{cy + 10}" r="{r}" fill="#0E3E70" opacity="0.22"/>'
        f'<circle cx="{cx}" cy="{cy}" r="{r}" fill="url(#badge)"/>'
        f'<path d="M{cx - 66},{cy + 4} L{cx - 18},{cy + 52} L{cx + 74},{cy - 50}" fill="none" '
        f'stroke="{BLUE}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>'
    )
    return svg_doc(w, h, body, defs)


def in_progress_banner():
    w, h, defs, body = banner_base(
        top="#FFC47C", mid=ORANGE, bottom="#D06A16", glow="#FFF3E0", shade="#7A3604", wave="#C25F16",
        glow_opacity=0.3,
    )
    # Two meshing gears inside a pair of circular "sync" arrows.
    # The teeth mesh: the centres are (root + tip) apart on average, and each gear
    # is turned so a gap of the big one faces a tooth of the small one.
    big = (545, 250, 12, 96, 77, 32)
    small = (659, 164, 9, 63, 49, 20)
    big_turn, small_turn = math.radians(-5.2), math.radians(5.4)
    ax, ay, ar = 585, 224, 195
    body += scatter(11, 30, ["#FFFFFF", "#FFFFFF", "#FFE2BA"], (70, 40, 1100, 440), (ax, ay, ar + 50))
    body += (
        f'<circle cx="{ax}" cy="{ay}" r="{ar - 30}" fill="#FFFFFF" opacity="0.10"/>'
        + arc_arrow(ax, ay, ar, 200, 320, 18, "#FFFFFF", 0.9)
        + arc_arrow(ax, ay, ar, 20, 140, 18, "#FFFFFF", 0.9)
        + f'<path d="{gear_path(big[0], big[1] + 8, *big[2:], rotation=big_turn)}" fill="#7A3604" opacity="0.22" fill-rule="evenodd"/>'
        + f'<path d="{gear_path(small[0], small[1] + 8, *small[2:], rotation=small_turn)}" fill="#7A3604" opacity="0.22" fill-rule="evenodd"/>'
        + f'<path d="{gear_path(*big, rotation=big_turn)}" fill="#FFFFFF" fill-rule="evenodd"/>'
        + f'<path d="{gear_path(*small, rotation=small_turn)}" fill="#FFF1DE" fill-rule="evenodd"/>'
        + f'<circle cx="{big[0]}" cy="{big[1]}" r="{big[5] + 12}" fill="none" stroke="{ORANGE}" stroke-width="7" opacity="0.7"/>'
        + f'<circle cx="{small[0]}" cy="{small[1]}" r="{small[5] + 9}" fill="none" stroke="{ORANGE}" stroke-width="5" opacity="0.7"/>'
    )
    return svg_doc(w, h, body, defs)


def render(svg, out_path, opaque, keep_dir=None, name=None):
    with tempfile.NamedTemporaryFile("w", suffix=".svg", delete=False) as tmp:
        tmp.write(svg)
        svg_file = tmp.name
    try:
        os.makedirs(os.path.dirname(out_path), exist_ok=True)
        subprocess.check_call(["rsvg-convert", "-f", "png", "-o", out_path, svg_file])
        # Lossless squeeze with ImageMagick; the opaque banners lose their unused alpha.
        squeeze = ["-strip", "-define", "png:compression-level=9", "-define", "png:compression-filter=5"]
        if opaque:
            squeeze = ["-alpha", "off"] + squeeze
        subprocess.check_call([IMAGEMAGICK, out_path] + squeeze + [out_path])
        if keep_dir:
            os.makedirs(keep_dir, exist_ok=True)
            shutil.copy(svg_file, os.path.join(keep_dir, name + ".svg"))
    finally:
        os.unlink(svg_file)


PICTURES = {
    "images/VelquinLogo.png": logo,
    "images/VelquinChatAvatar.png": chat_avatar,
    "icons/notification-icon.png": notification_icon,
    "images/CompletedBanner.png": completed_banner,
    "images/InProgressBanner.png": in_progress_banner,
}


def main():
    keep = os.path.join(tempfile.gettempdir(), "velquin-pictures-svg") if "--keep-svg" in sys.argv else None
    for rel, make in PICTURES.items():
        out = os.path.join(ASSETS, rel)
        render(make(), out, "Banner" in rel, keep, os.path.splitext(os.path.basename(rel))[0])
        print("wrote", os.path.relpath(out, ROOT))


if __name__ == "__main__":
    main()
