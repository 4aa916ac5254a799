/**
 * The map's shader bundle: "MapVertex" places a vertex of the 9-float layout (x, y, z in tile units,
 * straight red, green, blue, alpha, and two wall values) with the tile's "FrameInfo" matrix;
 * "MapFragment" gives the premultiplied colour and, on house walls seen from close by at zoom 15.5 and
 * more, faint storey and window bands (lit windows with the dark palette). Wall vertices carry the
 * distance along the wall and the height above the ground in metres; every other vertex carries -1.
 */

export const MAP_SHADER_BUNDLE = "packages/rovanta_engine/shaders/map.shaderbundle";

const FRAME_INFO = /* wgsl */ `
struct FrameInfo {
  matrix: mat4x4f,
  // A / 14, A / 8 (clip w at which a metre is about 5 and 3 pixels), dark palette, zoom 15.5 or more
  values: vec4f,
};
@group(0) @binding(0) var<uniform> frame: FrameInfo;

struct MapVarying {
  @builtin(position) position: vec4f,
  @location(0) colour: vec4f,
  @location(1) wall: vec2f,
  @location(2) distance: f32,
};
`;

const MAP_VERTEX = /* wgsl */ `
@vertex
fn MapVertex(@location(0) position: vec3f, @location(1) colour: vec4f, @location(2) wall: vec2f) -> MapVarying {
  var out: MapVarying;
  out.position = frame.matrix * vec4f(position, 1.0);
  out.colour = vec4f(colour.rgb * colour.a, colour.a);
  out.wall = wall;
  out.distance = out.position.w;
  return out;
}
`;

const MAP_FRAGMENT = /* wgsl */ `
@fragment
fn MapFragment(in: MapVarying) -> @location(0) vec4f {
  var c = in.colour;
  if (in.wall.x >= 0.0 && frame.values.w > 0.5) {
    let near = clamp((frame.values.y - in.distance) / max(frame.values.y - frame.values.x, 1e-3), 0.0, 1.0);
    if (near > 0.0 && in.wall.y >= 1.0) {
      let storey = fract(in.wall.y / 3.0);
      let bay = fract(in.wall.x / 3.2);
      let pane = step(0.35, storey) * step(storey, 0.8) * step(0.25, bay) * step(bay, 0.75);
      let dark = frame.values.z > 0.5;
      let glass = select(vec3f(0.0), vec3f(1.0, 0.86, 0.56), dark);
      let k = pane * near * select(0.1, 0.22, dark);
      c = vec4f(mix(c.rgb, glass * c.a, k), c.a);
    }
  }
  return c;
}
`;

/** The bundle's shaders by name; the bundle is one module made of all of them. */
export const MAP_SHADER_SOURCES: Readonly<Record<string, string>> = {
  FrameInfo: FRAME_INFO,
  MapVertex: MAP_VERTEX,
  MapFragment: MAP_FRAGMENT,
};
