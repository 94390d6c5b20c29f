/*
 * Checks the palette on offer and how a swatch becomes the five colours of the heat map. The
 * expected values are written out as numbers, so a change in the palette library's shades shows up
 * here as well as a change in the conversion.
 */
import { describe, expect, it } from "vitest";
import { defaultColorSet } from "../models/color_set";
import { argbOfHex, colorSetOfBaseColor, mainColorOf } from "./base_color";
import { baseColors } from "./color_sheet";

function baseColor(name: string) {
  // Throws on an unknown name, so that a misspelt row fails with that name.
  const found = baseColors.find((base) => base.name === name);
  if (!found) throw new Error(`no base colour ${name}`);
  return found;
}

describe("baseColors", () => {
  it("offers the fourteen palette swatches in the sheet's order", () => {
    expect(baseColors.map((base) => base.name)).toEqual([
      "Red",
      "Pink",
      "Purple",
      "Deep Purple",
      "Indigo",
      "Blue",
      "Light Blue",
      "Cyan",
      "Teal",
      "Green",
      "Light Green",
      "Brown",
      "Blue Grey",
      "Grey",
    ]);
  });

  it.each([
    ["Red", 0xfff44336],
    ["Deep Purple", 0xff673ab7],
    ["Light Blue", 0xff03a9f4],
    ["Brown", 0xff795548],
    ["Blue Grey", 0xff607d8b],
  ])("%s shows shade 500 of its swatch", (name, main) => {
    expect(mainColorOf(baseColor(name))).toBe(main);
  });
});

describe("colorSetOfBaseColor", () => {
  it.each([
    ["Green", [...defaultColorSet]],
    ["Grey", [0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575]],
    ["Red", [0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935]],
  ])("%s gives shades 200 to 600 as levels 1 to 5, keys in ascending order", (name, colors) => {
    const set = colorSetOfBaseColor(baseColor(name));
    // Spreading the map lists its entries in insertion order; comparing maps directly would let a
    // wrong key order pass.
    expect([...set]).toEqual(colors.map((color, i) => [i + 1, color]));
  });
});

describe("argbOfHex", () => {
  it("makes an opaque, unsigned 32-bit value", () => {
    // Bitwise OR gives a signed number, -5908825 here, unless it is shifted back to unsigned.
    // Capital digits are accepted.
    expect(argbOfHex("#A5D6A7")).toBe(0xffa5d6a7);
    expect(argbOfHex("#000000")).toBe(0xff000000);
  });

  it.each(["a5d6a7", "#fff", "#a5d6a7ff", "#gggggg"])("rejects %s", (hex) => {
    expect(() => argbOfHex(hex)).toThrow(RangeError);
  });
});
