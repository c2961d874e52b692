/*
 * Checks the theme's text colours by measurement. Hex strings become sRGB channels, which feed two
 * measures: luminance, from which contrast follows, and hue. The suite holds the colours of both
 * appearances to a contrast floor against their surface, and compares each dark tint with its
 * light counterpart.
 */
import { describe, expect, it } from "vitest";
import { schemeOf, textColors, type Appearance } from "./themes.ts";

const channels = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);

/** Relative luminance after WCAG 2. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((c) =>
    c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * Angle on the colour wheel in degrees, from 0 up to but not including 360; atan2 can give a
 * negative angle, which adding 360 before the remainder corrects.
 */
function hue(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex);
  return ((Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI + 360) % 360;
}

const shades = (mode: Appearance) => ({ ...textColors[mode], grey: schemeOf(mode).onSurfaceVariant });

describe("the text colours", () => {
  it.each(["light", "dark"] as const)("read at 4.5:1 or more on the %s surface", (mode) => {
    const surface = schemeOf(mode).surface;
    const ratios = Object.entries(shades(mode)).map(([name, colour]) => [name, contrast(colour, surface)]);
    // Comparing the failing pairs with an empty list makes a failure show each colour's name and
    // ratio.
    expect(ratios.filter(([, ratio]) => (ratio as number) < 4.5)).toEqual([]);
  });

  it("keep the link blue in the light theme", () => {
    expect(textColors.light.link).toBe("#3366BB");
  });

  it.each(["red", "orange", "link"] as const)(
    "are in the dark theme lighter tints of the light %s",
    (name) => {
      const [light, dark] = [textColors.light[name], textColors.dark[name]];
      expect(luminance(dark)).toBeGreaterThan(luminance(light));
      const apart = Math.abs(hue(dark) - hue(light));
      // Hues wrap around: 355 and 3 differ by 352 as numbers but lie 8 degrees apart.
      expect(Math.min(apart, 360 - apart)).toBeLessThan(10);
    },
  );
});

it("computes the contrast of black on white as 21:1", () => {
  expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
});
