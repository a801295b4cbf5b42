#!/usr/bin/env python3
"""Draws chosen frames of a shapes-only Lottie file as SVG and PNG, to look at them
without a Lottie player.

  python3 scripts/assets/preview-lottie.py assets/animations/success.json OUT_DIR 0 10 20 35

It understands what the app's animations use: shape layers with keyframed
transforms, groups, ellipses, rectangles, paths, fills, strokes and trim paths,
with Bezier easing between keyframes. PNGs need rsvg-convert (librsvg2-bin).
"""

import json
import math
import os
import subprocess
import sys


# ---------------------------------------------------------------- keyframes

def bezier_ease(x1, y1, x2, y2, x):
    """y of the cubic-bezier(x1, y1, x2, y2) timing curve at x."""
    lo, hi = 0.0, 1.0
    for _ in range(60):
        u = (lo + hi) / 2
        bx = 3 * (1 - u) ** 2 * u * x1 + 3 * (1 - u) * u ** 2 * x2 + u ** 3
        if bx < x:
            lo = u
        else:
            hi = u
    u = (lo + hi) / 2
    return 3 * (1 - u) ** 2 * u * y1 + 3 * (1 - u) * u ** 2 * y2 + u ** 3


def value(prop, t):
    if not prop.get("a"):
        return prop["k"]
    keys = prop["k"]
    if t <= keys[0]["t"]:
        return unwrap(keys[0]["s"])
    for a, b in zip(keys, keys[1:]):
        if a["t"] <= t < b["t"]:
            x = (t - a["t"]) / (b["t"] - a["t"])
            out = []
            for d, (s0, s1) in enumerate(zip(a["s"], b["s"])):
                ox, oy = a["o"]["x"], a["o"]["y"]
                ix, iy = a["i"]["x"], a["i"]["y"]
                pick = lambda arr: arr[d] if d < len(arr) else arr[0]  # noqa: E731
                p = bezier_ease(pick(ox), pick(oy), pick(ix), pick(iy), x)
                out.append(s0 + (s1 - s0) * p)
            return unwrap(out)
    return unwrap(keys[-1]["s"])


def unwrap(v):
    return v[0] if isinstance(v, list) and len(v) == 1 else v


# ---------------------------------------------------------------- geometry

KAPPA = 0.5522847498


def ellipse_path(cx, cy, w, h):
    rx, ry = w / 2, h / 2
    v = [(cx, cy - ry), (cx + rx, cy), (cx, cy + ry), (cx - rx, cy)]
    o = [(rx * KAPPA, 0), (0, ry * KAPPA), (-rx * KAPPA, 0), (0, -ry * KAPPA)]
    i = [(-rx * KAPPA, 0), (0, -ry * KAPPA), (rx * KAPPA, 0), (0, ry * KAPPA)]
    return {"v": v, "i": i, "o": o, "c": True}


def rect_path(cx, cy, w, h, r):
    r = min(r, w / 2, h / 2)
    x0, y0, x1, y1 = cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2
    k = r * KAPPA
    v = [(x0 + r, y0), (x1 - r, y0), (x1, y0 + r), (x1, y1 - r), (x1 - r, y1), (x0 + r, y1),
         (x0, y1 - r), (x0, y0 + r)]
    o = [(0, 0), (k, 0), (0, 0), (0, k), (0, 0), (-k, 0), (0, 0), (0, -k)]
    i = [(-k, 0), (0, 0), (0, -k), (0, 0), (k, 0), (0, 0), (0, k), (0, 0)]
    return {"v": v, "i": i, "o": o, "c": True}


def segments(p):
    """Cubic segments (p0, c1, c2, p1) of a Lottie path."""
    v, i, o = p["v"], p["i"], p["o"]
    n = len(v)
    count = n if p["c"] else n - 1
    for s in range(count):
        a, b = v[s], v[(s + 1) % n]
        yield (a, (a[0] + o[s][0], a[1] + o[s][1]),
               (b[0] + i[(s + 1) % n][0], b[1] + i[(s + 1) % n][1]), b)


def flatten(p, steps=24):
    pts = []
    for p0, c1, c2, p1 in segments(p):
        for k in range(steps + 1):
            if pts and k == 0:
                continue
            u = k / steps
            pts.append(tuple(
                (1 - u) ** 3 * p0[d] + 3 * (1 - u) ** 2 * u * c1[d] + 3 * (1 - u) * u ** 2 * c2[d]
                + u ** 3 * p1[d] for d in (0, 1)))
    return pts


def trim_polyline(pts, start, end):
    lengths = [math.dist(a, b) for a, b in zip(pts, pts[1:])]
    total = sum(lengths)
    s, e = total * start, total * end
    out, walked = [], 0.0
    for (a, b), ln in zip(zip(pts, pts[1:]), lengths):
        seg0, seg1 = walked, walked + ln
        walked = seg1
        if seg1 < s or seg0 > e or ln == 0:
            continue
        f0 = max(0.0, (s - seg0) / ln)
        f1 = min(1.0, (e - seg0) / ln)
        pa = (a[0] + (b[0] - a[0]) * f0, a[1] + (b[1] - a[1]) * f0)
        pb = (a[0] + (b[0] - a[0]) * f1, a[1] + (b[1] - a[1]) * f1)
        if not out:
            out.append(pa)
        out.append(pb)
    return out


def path_d(p):
    if isinstance(p, list):  # a polyline left by a trim
        if len(p) < 2 or sum(math.dist(a, b) for a, b in zip(p, p[1:])) < 1e-6:
            return ""  # fully trimmed away
        return "M" + " L".join(f"{x:.2f},{y:.2f}" for x, y in p)
    segs = list(segments(p))
    if not segs:
        return ""
    d = f"M{segs[0][0][0]:.2f},{segs[0][0][1]:.2f}"
    for _, c1, c2, p1 in segs:
        d += f" C{c1[0]:.2f},{c1[1]:.2f} {c2[0]:.2f},{c2[1]:.2f} {p1[0]:.2f},{p1[1]:.2f}"
    return d + (" Z" if p["c"] else "")


# ---------------------------------------------------------------- drawing

def colour(c):
    return "#" + "".join(f"{round(max(0, min(1, x)) * 255):02X}" for x in c[:3])


def transform_attr(tr, t, is_layer):
    p = value(tr["p"], t)
    a = value(tr["a"], t)
    s = value(tr["s"], t)
    r = value(tr["r"], t)
    return (f"translate({p[0]:.3f},{p[1]:.3f}) rotate({r:.3f}) "
            f"scale({s[0] / 100:.4f},{s[1] / 100:.4f}) translate({-a[0]:.3f},{-a[1]:.3f})")


def draw_group(items, t):
    """SVG for a list of shape items; earlier items are drawn on top, as in Lottie."""
    paths, painted = [], []
    for it in items:
        ty = it["ty"]
        if ty == "el":
            c, s = value(it["p"], t), value(it["s"], t)
            paths.append(ellipse_path(c[0], c[1], s[0], s[1]))
        elif ty == "rc":
            c, s = value(it["p"], t), value(it["s"], t)
            paths.append(rect_path(c[0], c[1], s[0], s[1], value(it["r"], t)))
        elif ty == "sh":
            k = value(it["ks"], t)
            paths.append({"v": k["v"], "i": k["i"], "o": k["o"], "c": k["c"]})
        elif ty == "tm":
            s, e = value(it["s"], t) / 100, value(it["e"], t) / 100
            paths = [trim_polyline(flatten(p) if isinstance(p, dict) else p, min(s, e), max(s, e))
                     for p in paths]
        elif ty == "fl":
            d = " ".join(path_d(p) for p in paths)
            if d:
                painted.append(f'<path d="{d}" fill="{colour(value(it["c"], t))}" '
                               f'fill-opacity="{value(it["o"], t) / 100:.3f}"/>')
        elif ty == "st":
            d = " ".join(path_d(p) for p in paths)
            if d:
                painted.append(
                    f'<path d="{d}" fill="none" stroke="{colour(value(it["c"], t))}" '
                    f'stroke-opacity="{value(it["o"], t) / 100:.3f}" '
                    f'stroke-width="{value(it["w"], t):.2f}" stroke-linecap="round" '
                    f'stroke-linejoin="round"/>')
        elif ty == "gr":
            painted.append(draw_nested(it, t))
        elif ty == "tr":
            pass
        else:
            raise SystemExit(f"preview does not know shape type {ty!r}")
    return "".join(reversed(painted))


def draw_nested(gr, t):
    tr = gr["it"][-1]
    inner = draw_group(gr["it"][:-1], t)
    return (f'<g transform="{transform_attr(tr, t, False)}" '
            f'opacity="{value(tr["o"], t) / 100:.3f}">{inner}</g>')


def frame_svg(anim, t, background):
    w, h = anim["w"], anim["h"]
    body = [f'<rect width="{w}" height="{h}" fill="{background}"/>'] if background else []
    for lyr in reversed(anim["layers"]):
        if lyr["ty"] != 4 or not (lyr["ip"] <= t < lyr["op"]):
            continue
        ks = lyr["ks"]
        body.append(f'<g transform="{transform_attr(ks, t, True)}" '
                    f'opacity="{value(ks["o"], t) / 100:.3f}">{draw_group(lyr["shapes"], t)}</g>')
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" '
            f'viewBox="0 0 {w} {h}">{"".join(body)}</svg>')


def main():
    if len(sys.argv) < 4:
        raise SystemExit(__doc__)
    src, out_dir, frames = sys.argv[1], sys.argv[2], [float(f) for f in sys.argv[3:]]
    anim = json.load(open(src))
    os.makedirs(out_dir, exist_ok=True)
    base = os.path.splitext(os.path.basename(src))[0]
    for t in frames:
        svg_file = os.path.join(out_dir, f"{base}-{t:g}.svg")
        with open(svg_file, "w") as f:
            f.write(frame_svg(anim, t, os.environ.get("PREVIEW_BG", "#F8F8F8")))
        subprocess.check_call(["rsvg-convert", "-o", svg_file[:-4] + ".png", svg_file])
        print("wrote", svg_file[:-4] + ".png")


if __name__ == "__main__":
    main()
