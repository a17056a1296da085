// The fixed colour sets of the rest pictures (the water glass and the breathing ring), as the
// native rest overlay receives them.

/** A colour as a 32-bit ARGB integer. */
type Argb = number;

export interface RestPalette {
  readonly cupShadow: Argb;
  readonly cupGlass: Argb;
  readonly cupGlassHi: Argb;
  readonly cupEdge: Argb;
  readonly cupW1: Argb;
  readonly cupW2: Argb;
  readonly cupW3: Argb;
  readonly cupW4: Argb;
  readonly cupSurf: Argb;
  readonly cupBub: Argb;
  readonly cupTube: Argb;
  readonly cupTubeEdge: Argb;
  readonly cupTubeHi: Argb;
  readonly cardBg: Argb;
  readonly chipBg: Argb;
  readonly ghostBg: Argb;
  readonly ringInk: Argb;
  readonly mutedInk: Argb;
  readonly ringArc: Argb;
}

export const darkRestPalette: RestPalette = Object.freeze({
  cupShadow: 0x8c000000,
  cupGlass: 0x13ffffff,
  cupGlassHi: 0x0dffffff,
  cupEdge: 0x5294d6eb,
  cupW1: 0xffcdf3fe,
  cupW2: 0xff4fc8e8,
  cupW3: 0xff1e86a8,
  cupW4: 0xff125e78,
  cupSurf: 0xb3ecfeff,
  cupBub: 0x73ecfeff,
  cupTube: 0x1cffffff,
  cupTubeEdge: 0x6194d6eb,
  cupTubeHi: 0x47ffffff,
  cardBg: 0xff0e191f,
  chipBg: 0xff16262e,
  ghostBg: 0xff1e333e,
  ringInk: 0xffffffff,
  mutedInk: 0xff8fa6b2,
  ringArc: 0xff6acdec,
});

export const lightRestPalette: RestPalette = Object.freeze({
  cupShadow: 0x0e0b2a33,
  cupGlass: 0x85ffffff,
  cupGlassHi: 0x66ffffff,
  cupEdge: 0x7578afc4,
  cupW1: 0xffdef4fd,
  cupW2: 0xff6acdec,
  cupW3: 0xff24a0c8,
  cupW4: 0xff0e6d92,
  cupSurf: 0xd9ffffff,
  cupBub: 0x9effffff,
  cupTube: 0xa8ffffff,
  cupTubeEdge: 0x8c78afc4,
  cupTubeHi: 0xd9ffffff,
  cardBg: 0xffffffff,
  chipBg: 0xfff1f6f8,
  ghostBg: 0xffe8f1f5,
  ringInk: 0xff0b2a33,
  mutedInk: 0xff7c93a1,
  ringArc: 0xff1e86a8,
});

/** The rest palette of a theme brightness: the dark set for dark, the light one otherwise. */
export function restPaletteOf(brightness: string): RestPalette {
  return brightness === 'dark' ? darkRestPalette : lightRestPalette;
}

/** The breathing ring's colours: a rest palette and the warm end of its blends. */
export interface RestRingPalette {
  readonly base: RestPalette;
  readonly ringBall: Argb;
  readonly ringArcWarm: Argb;
  readonly ringBallWarm: Argb;
  readonly ringInkWarm: Argb;
}

const darkRing: RestRingPalette = Object.freeze({
  base: darkRestPalette,
  ringBall: 0xff5cbcdc,
  ringArcWarm: 0xffffb16c,
  ringBallWarm: 0xffffb06e,
  ringInkWarm: 0xffffc891,
});

const lightRing: RestRingPalette = Object.freeze({
  base: lightRestPalette,
  ringBall: 0xff248caf,
  ringArcWarm: 0xffd67020,
  ringBallWarm: 0xffffa656,
  ringInkWarm: 0xffba5810,
});

/** The ring palette of a theme brightness: dark for dark, light for anything else. */
export function restRingPaletteOf(brightness: string): RestRingPalette {
  return brightness === 'dark' ? darkRing : lightRing;
}
