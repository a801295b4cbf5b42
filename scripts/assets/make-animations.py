#!/usr/bin/env python3
"""Writes the app's two Lottie animations (shape layers only, no images, text or expressions).

Run: python3 scripts/assets/make-animations.py   (Python 3 standard library only)

  assets/animations/no-connection.json  400x400, 60 frames at 30 fps, loops:
      a wifi symbol whose waves pulse outward one after another while a red badge
      with a white cross gives a small nudge; the last frame matches the first.
  assets/animations/success.json        400x200, 36 frames at 30 fps, played once:
      a blue circle pops in with a soft ring, then a white check mark is drawn by a
      trim path; it ends on the finished check.
"""

import json
import math
import os

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
OUT = os.path.join(ROOT, "assets", "animations")

BLUE = "#4DA9FC"
RED = "#ED5966"
WHITE = "#FFFFFF"

EASE_OUT = ({"x": [0.33], "y": [1]}, {"x": [0.67], "y": [0]})  # (in, out) handles
EASE_IN_OUT = ({"x": [0.58], "y": [1]}, {"x": [0.42], "y": [0]})


def rgba(hex_colour, alpha=1.0):
    h = hex_colour.lstrip("#")
    return [round(int(h[i : i + 2], 16) / 255, 4) for i in (0, 2, 4)] + [alpha]


def static(value):
    return {"a": 0, "k": value}


def animated(keys, ease=EASE_IN_OUT):
    """keys: list of (frame, value). Values may be numbers or lists. The last key
    only gives the end value, as in exported Lottie files."""
    frames = []
    for n, (t, value) in enumerate(keys):
        v = value if isinstance(value, list) else [value]
        key = {"t": t, "s": v}
        if n < len(keys) - 1:
            dims = len(v)
            ease_in, ease_out = ease
            key["i"] = {"x": ease_in["x"] * dims, "y": ease_in["y"] * dims}
            key["o"] = {"x": ease_out["x"] * dims, "y": ease_out["y"] * dims}
        frames.append(key)
    return {"a": 1, "k": frames}


def layer_transform(position, opacity=None, scale=None, anchor=(0, 0), rotation=None):
    return {
        "o": opacity if opacity is not None else static(100),
        "r": rotation if rotation is not None else static(0),
        "p": static([position[0], position[1], 0]),
        "a": static([anchor[0], anchor[1], 0]),
        "s": scale if scale is not None else static([100, 100, 100]),
    }


def group_transform():
    return {
        "ty": "tr",
        "p": static([0, 0]),
        "a": static([0, 0]),
        "s": static([100, 100]),
        "r": static(0),
        "o": static(100),
        "sk": static(0),
        "sa": static(0),
        "nm": "Transform",
    }


def group(name, items):
    return {"ty": "gr", "nm": name, "np": len(items), "it": items + [group_transform()]}


def ellipse(size, centre=(0, 0)):
    return {"ty": "el", "nm": "Ellipse", "d": 1, "p": static(list(centre)), "s": static([size, size])}


def rect(w, h, radius, centre=(0, 0)):
    return {
        "ty": "rc",
        "nm": "Rect",
        "d": 1,
        "p": static(list(centre)),
        "s": static([w, h]),
        "r": static(radius),
    }


def path(points, in_tangents=None, out_tangents=None, closed=False):
    zeros = [[0, 0] for _ in points]
    return {
        "ty": "sh",
        "nm": "Path",
        "d": 1,
        "ks": static(
            {
                "i": in_tangents or zeros,
                "o": out_tangents or zeros,
                "v": [list(p) for p in points],
                "c": closed,
            }
        ),
    }


def arc(radius, start_deg, end_deg):
    """A circular arc around (0, 0) as one cubic Bezier segment (fine up to 90 degrees)."""
    a0, a1 = math.radians(start_deg), math.radians(end_deg)
    k = 4 / 3 * math.tan((a1 - a0) / 4) * radius
    p0 = (radius * math.cos(a0), radius * math.sin(a0))
    p1 = (radius * math.cos(a1), radius * math.sin(a1))
    out0 = (-math.sin(a0) * k, math.cos(a0) * k)
    in1 = (math.sin(a1) * k, -math.cos(a1) * k)
    r = lambda v: [round(v[0], 3), round(v[1], 3)]  # noqa: E731
    return path([r(p0), r(p1)], in_tangents=[[0, 0], r(in1)], out_tangents=[r(out0), [0, 0]])


def fill(colour, opacity=100):
    return {"ty": "fl", "nm": "Fill", "c": static(rgba(colour)), "o": static(opacity), "r": 1, "bm": 0}


def stroke(colour, width, opacity=100):
    return {
        "ty": "st",
        "nm": "Stroke",
        "c": static(rgba(colour)),
        "o": static(opacity),
        "w": static(width),
        "lc": 2,
        "lj": 2,
        "ml": 4,
        "bm": 0,
    }


def trim(end):
    return {"ty": "tm", "nm": "Trim", "s": static(0), "e": end, "o": static(0), "m": 1}


def layer(index, name, transform, shapes, op, start=0):
    return {
        "ddd": 0,
        "ind": index,
        "ty": 4,
        "nm": name,
        "sr": 1,
        "ks": transform,
        "ao": 0,
        "shapes": shapes,
        "ip": start,
        "op": op,
        "st": 0,
        "bm": 0,
    }


def animation(name, w, h, op, layers):
    # Layers are listed top first.
    for n, lyr in enumerate(layers, start=1):
        lyr["ind"] = n
    return {
        "v": "5.7.0",
        "fr": 30,
        "ip": 0,
        "op": op,
        "w": w,
        "h": h,
        "nm": name,
        "ddd": 0,
        "assets": [],
        "layers": layers,
        "markers": [],
    }


# --------------------------------------------------------------------------


def no_connection():
    op = 60
    centre = (200, 268)  # where the wifi waves come from
    layers = []

    # Red badge with a white cross; it swells a little once per loop.
    badge_scale = animated(
        [(0, [100, 100, 100]), (34, [100, 100, 100]), (42, [114, 114, 100]), (50, [96, 96, 100]),
         (56, [100, 100, 100]), (op, [100, 100, 100])]
    )
    layers.append(
        layer(
            0,
            "Cross badge",
            layer_transform((288, 300), scale=badge_scale),
            [
                group("Cross", [path([(-11, -11), (11, 11)]), path([(11, -11), (-11, 11)]),
                                stroke(WHITE, 8)]),
                group("Badge", [ellipse(68), fill(RED)]),
                group("Badge ring", [ellipse(84), fill(WHITE)]),
            ],
            op,
        )
    )

    # Dot and three waves; each wave brightens in turn, then all fade back.
    layers.append(
        layer(0, "Wifi dot", layer_transform(centre), [group("Dot", [ellipse(30), fill(BLUE)])], op)
    )
    for n, radius in enumerate((52, 96, 140)):
        start = 4 + n * 8
        opacity = animated(
            [(0, 25), (start, 25), (start + 9, 100), (start + 26, 25), (op, 25)], ease=EASE_OUT
        )
        layers.append(
            layer(
                0,
                f"Wave {n + 1}",
                layer_transform(centre, opacity=opacity),
                [group("Wave", [arc(radius, -135, -45), stroke(BLUE, 20)])],
                op,
            )
        )

    # Soft halo behind everything, breathing once per loop.
    halo_scale = animated([(0, [100, 100, 100]), (30, [107, 107, 100]), (op, [100, 100, 100])])
    layers.append(
        layer(
            0,
            "Halo",
            layer_transform((200, 200), scale=halo_scale),
            [group("Halo", [ellipse(300), fill(BLUE, 10)])],
            op,
        )
    )
    return animation("no-connection", 400, 400, op, layers)


def success():
    op = 36
    centre = (200, 100)
    pop = animated(
        [(0, [0, 0, 100]), (10, [112, 112, 100]), (16, [96, 96, 100]), (20, [100, 100, 100])],
        ease=EASE_OUT,
    )
    # A soft ring bursts out once the circle is nearly full size.
    ring_scale = animated([(8, [100, 100, 100]), (26, [132, 132, 100])], ease=EASE_OUT)
    ring_opacity = animated([(0, 0), (8, 0), (10, 60), (26, 0)], ease=EASE_OUT)
    # The check is drawn from frame 12 to 28; its layer only starts at frame 13 so no
    # player shows a zero-length stroke as a dot before that.
    draw = animated([(0, 0), (12, 0), (28, 100)], ease=EASE_IN_OUT)
    check_start = 13
    layers = [
        layer(
            0,
            "Check",
            layer_transform(centre),
            [
                group(
                    "Check",
                    [path([(-30, 2), (-9, 23), (32, -19)]), trim(draw), stroke(WHITE, 13)],
                )
            ],
            op,
            start=check_start,
        ),
        layer(
            0,
            "Circle",
            layer_transform(centre, scale=pop),
            [group("Circle", [ellipse(140), fill(BLUE)])],
            op,
        ),
        layer(
            0,
            "Ring",
            layer_transform(centre, opacity=ring_opacity, scale=ring_scale),
            [group("Ring", [ellipse(140), stroke(BLUE, 6)])],
            op,
        ),
    ]
    return animation("success", 400, 200, op, layers)


def main():
    os.makedirs(OUT, exist_ok=True)
    for name, make in (("no-connection", no_connection), ("success", success)):
        target = os.path.join(OUT, name + ".json")
        with open(target, "w") as f:
            json.dump(make(), f, separators=(",", ":"))
            f.write("\n")
        print("wrote", os.path.relpath(target, ROOT))


if __name__ == "__main__":
    main()
