import { describe, expect, it } from "vitest";
import { black, type Color, white } from "./color";
import { contrastRatio, readableTextColor, relativeLuminance } from "./contrast";

describe("relativeLuminance", () => {
  it.each([
    [black, 0],
    [white, 1],
    // Mid grey sits well below half: the eye's response is not linear in the channel value.
    [0xff777777, 0.184],
    // Green counts most and blue least.
    [0xff00ff00, 0.7152],
    [0xffff0000, 0.2126],
    [0xff0000ff, 0.0722],
    // Alpha is not counted.
    [0x00ffffff, 1],
  ] satisfies Array<[Color, number]>)("of %s is %s", (color, luminance) => {
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 3);
  });
});

describe("contrastRatio", () => {
  it.each([
    ["black on white", black, white, 21],
    ["white on black", white, black, 21],
    ["a colour on itself", 0xff81c784, 0xff81c784, 1],
    ["white on green 200", white, 0xffa5d6a7, 1.64],
    ["white on grey 200", white, 0xffeeeeee, 1.16],
    ["white on grey 800", white, 0xff424242, 10.05],
    ["black on grey 300", black, 0xffe0e0e0, 15.91],
    ["white on the dark background", white, 0xff0a0a0a, 19.8],
  ] satisfies Array<[string, Color, Color, number]>)("of %s is %s", (_, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });
});

describe("readableTextColor", () => {
  it.each([
    ["keeps white where it passes", 0xff424242, white, white],
    ["keeps black where it passes", 0xffe0e0e0, black, black],
    ["turns white to black on green 200", 0xffa5d6a7, white, black],
    ["turns white to black on grey 200", 0xffeeeeee, white, black],
    ["turns black to white on indigo 600", 0xff3949ab, black, white],
    // Both pass on brown 400 (white 4.62, black 4.55): each theme keeps its own.
    ["keeps white on brown 400", 0xff8d6e63, white, white],
    ["keeps black on brown 400", 0xff8d6e63, black, black],
    ["turns white to black on red 500", 0xfff44336, white, black],
    // Near the middle: white misses by little (4.48), black passes (4.68).
    ["turns white to black on grey #777777", 0xff777777, white, black],
    ["turns a pale grey text to black on white", white, 0xffcccccc, black],
    ["turns a dark grey text to white on black", black, 0xff333333, white],
  ] satisfies Array<[string, Color, Color, Color]>)("%s", (_, background, preferred, expected) => {
    expect(readableTextColor(background, preferred)).toBe(expected);
  });
});
