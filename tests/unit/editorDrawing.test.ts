/*
 * Checks how the plan editor's bars and pieces look, as markup for the rows and as drawing calls
 * for single pieces. Pieces start as cut records and go through `transformCut` and
 * `toEditorPiece`; they are then either placed in a plan and turned into HTML text, or painted
 * onto a recording context that notes fills, strokes and texts in order. Two painters are covered:
 * `drawPiece`, which takes an element and finds its canvas, and `paintPieceSimple`, which is
 * handed a context, a size and a colour. Snapshots pin down the first, while the second is checked
 * by its corners, strokes and texts.
 */
import { describe, expect, it } from 'vitest';
import type { CutRecord } from '../../app/services/project/types';
import { transformCut } from '../../app/services/project/views';
import { toEditorPiece, type EditorBar, type EditorPiece, type EditorPlan } from '../../app/views/editor/planEditing';
import { paintPieceSimple, pieceTrapezoid, type PieceContext } from '../../app/views/editor/editorDrawing';
import { drawPiece, workspaceMarkup } from '../../app/views/editor/workspace';
import { cut } from '../support/planBuilders';
import { RecordingContext } from '../support/recordingContext';

function p(id: string, length: number, extra: Partial<CutRecord> = {}): EditorPiece {
  // `extra` is spread last, so it can override the length as well as add fields such as angles.
  // The raw record is kept in a variable because `toEditorPiece` takes it beside the converted
  // cut.
  const record = cut(id, { length_mm: length, ...extra });
  return toEditorPiece(transformCut(record, new Map()), record);
}

/** A bar of mitred, plain and flipped pieces with a leftover, one over length and an empty one. */
function fixture(): EditorPlan {
  const mitred = p('Z-01 [P1] (1/2)', 2400, { angles: { sw: 45, ew: -30, sf: 0, ef: 0, has_angles: true } });
  // The slope lies in sf while sw and ew are 0, so it shows because the flange view is switched on
  // in the next statement: the painted label then reads 20°/0°. The mitred piece above is the
  // opposite case, with its angles in sw and ew and the label 45°/-30°.
  const flange = p('Z-02 [P2] (1/1)', 1500, { angles: { sw: 0, ew: 0, sf: 20, ef: 0, has_angles: true } });
  flange._viewFlange = true;
  // This piece has no angles, yet its flip mark alone is enough to give it a canvas in the markup,
  // where an unmarked piece without angles gets a plain coloured span.
  const flipped = p('Z-03 [P3] (1/1)', 900);
  flipped._flipV = true;
  // The bars cover the three outcomes of filling. The first holds 2400 + 1000 + 1500 = 4900 of
  // 6000 mm and leaves 1100; the second holds 900 + 2500 = 3400 on 3000 mm and runs 400 over; the
  // third is empty, so its whole 6000 mm is leftover.
  const bars: EditorBar[] = [
    { bar_sequence_id: 1, source: 'new', source_length_mm: 6000, items: [mitred, p('Z-01 [P1] (2/2)', 1000), flange], doneCuts: [] },
    { bar_sequence_id: 2, source: 'scrap', source_length_mm: 3000, items: [flipped, p('Z-04 [P4] (1/1)', 2500)], doneCuts: [] },
    { bar_sequence_id: 3, source: 'new', source_length_mm: 6000, items: [], doneCuts: [] },
  ];
  return { strategy_name: 'best', bars, unplaced_cuts: [], discarded_cuts: [] };
}

/** What one piece's canvas shows when drawn `width` px wide. */
function drawn(piece: EditorPiece, width: number): { size: number[]; entries: RecordingContext['entries'] } {
  const ctx = new RecordingContext();
  // The canvas starts at 0 x 0, so the size returned at the end is the one `drawPiece` gave it.
  const canvas = { width: 0, height: 0, getContext: () => ctx };
  // A minimal element: whatever the selector, it yields the one canvas, and the measured width
  // comes from the argument. The share stays at 10 throughout, yet the canvases come out 300, 30,
  // 120 and 200 px wide, so their size follows the measured width and not the share.
  const el = { dataset: { share: '10' }, querySelector: () => canvas, getBoundingClientRect: () => ({ width }) };
  drawPiece(el as unknown as HTMLElement, piece, new Map());
  return { size: [canvas.width, canvas.height], entries: ctx.entries };
}

describe('the editor workspace as drawn', () => {
  it('builds the same bar rows, pieces, leftover and overhang blocks', () => {
    // Line breaks and indentation of the template collapse to single spaces, so re-indenting it
    // does not break the snapshot, while a change in text, attributes or order does.
    const markup = workspaceMarkup(fixture(), 'HEA200', 'Z-01 [P1] (2/2)', new Map()).replace(/\s+/g, ' ');
    // Widths are shares of the bar's source length: 2400 / 6000 is 40 % and 1500 / 6000 is 25 %.
    // On the overfull bar the pieces take 30 % and 83.33 %, and the overhang block is 400 / 3000 =
    // 13.33 %, just the amount by which they pass 100 %. That bar has the `is-over` class and no
    // leftover block. Bar numbers in the titles are one higher than the zero-based data-bar-index.
    expect(markup).toMatchInlineSnapshot(`"<div class="pe-bar" data-bar-index="0"> <div class="pe-bar-header"> <span class="pe-bar-title">HEA200_1 (new)</span> <span class="pe-bar-used">Použité: 4900.0 / 6000 mm</span> <span class="pe-bar-buttons"> <button type="button" class="btn secondary pe-bar-btn" data-action="flip-bar" data-bar-index="0" title="Prevrátiť poradie tyče horizontálne">↔ Prevrátiť</button> <button type="button" class="btn secondary pe-bar-btn" data-action="bar-flange" data-bar-index="0" title="Prepnúť pohľad Web/Flange pre celú tyč">⊞ Web/Flange</button> <button type="button" class="btn warning pe-bar-btn pe-remove-bar" data-action="remove-bar" data-bar-index="0" title="Odstrániť túto tyč">×</button> </span> </div> <div class="pe-bar-row" data-drop="bar" data-bar-index="0"> <div class="pe-piece" data-piece-id="Z-01 [P1] (1/2)" data-index="0" data-share="40" style="width:40%" title="Z-01 [P1] (1/2)"><canvas class="pe-piece-canvas" height="42"></canvas></div><div class="pe-piece is-selected" data-piece-id="Z-01 [P1] (2/2)" data-index="1" data-share="16.666666666666664" style="width:16.666666666666664%" title="Z-01 [P1] (2/2)"><span class="pe-piece-plain" style="background:hsl(52, 65%, 45%)">Z-01 [P1] (2/2)</span></div><div class="pe-piece" data-piece-id="Z-02 [P2] (1/1)" data-index="2" data-share="25" style="width:25%" title="Z-02 [P2] (1/1)"><canvas class="pe-piece-canvas" height="42"></canvas></div><div class="pe-waste" title="Odpad: 1100.0mm">Odpad: 1100.0mm</div> </div> </div><div class="pe-bar is-over" data-bar-index="1"> <div class="pe-bar-header"> <span class="pe-bar-title">HEA200_2 (scrap)</span> <span class="pe-bar-used">Použité: 3400.0 / 3000 mm</span> <span class="pe-over-mark">⚠️ PRESAH</span> <span class="pe-bar-buttons"> <button type="button" class="btn secondary pe-bar-btn" data-action="flip-bar" data-bar-index="1" title="Prevrátiť poradie tyče horizontálne">↔ Prevrátiť</button> <button type="button" class="btn secondary pe-bar-btn" data-action="bar-flange" data-bar-index="1" title="Prepnúť pohľad Web/Flange pre celú tyč">⊞ Web/Flange</button> <button type="button" class="btn warning pe-bar-btn pe-remove-bar" data-action="remove-bar" data-bar-index="1" title="Odstrániť túto tyč">×</button> </span> </div> <div class="pe-bar-row" data-drop="bar" data-bar-index="1"> <div class="pe-piece" data-piece-id="Z-03 [P3] (1/1)" data-index="0" data-share="30" style="width:30%" title="Z-03 [P3] (1/1)"><canvas class="pe-piece-canvas" height="42"></canvas></div><div class="pe-piece" data-piece-id="Z-04 [P4] (1/1)" data-index="1" data-share="83.33333333333334" style="width:83.33333333333334%" title="Z-04 [P4] (1/1)"><span class="pe-piece-plain" style="background:hsl(55, 65%, 45%)">Z-04 [P4] (1/1)</span></div><div class="pe-overhang" style="width:13.333333333333334%">+400.0 mm</div> </div> </div><div class="pe-bar" data-bar-index="2"> <div class="pe-bar-header"> <span class="pe-bar-title">HEA200_3 (new)</span> <span class="pe-bar-used">Použité: 0.0 / 6000 mm</span> <span class="pe-bar-buttons"> <button type="button" class="btn secondary pe-bar-btn" data-action="flip-bar" data-bar-index="2" title="Prevrátiť poradie tyče horizontálne">↔ Prevrátiť</button> <button type="button" class="btn secondary pe-bar-btn" data-action="bar-flange" data-bar-index="2" title="Prepnúť pohľad Web/Flange pre celú tyč">⊞ Web/Flange</button> <button type="button" class="btn warning pe-bar-btn pe-remove-bar" data-action="remove-bar" data-bar-index="2" title="Odstrániť túto tyč">×</button> </span> </div> <div class="pe-bar-row" data-drop="bar" data-bar-index="2"> <div class="pe-waste" title="Odpad: 6000.0mm">Odpad: 6000.0mm</div> </div> </div>"`);
  });

  it('paints mitred, narrow, flange-view and flipped plain pieces on their canvases as before', () => {
    const [bar1, bar2] = fixture().bars;
    // The mitred piece appears at 300 and at 30 px to show the same angles with room to spare and
    // with too little.
    const cases = {
      mitred: drawn(bar1!.items[0]!, 300),
      narrow: drawn(bar1!.items[0]!, 30),
      flange: drawn(bar1!.items[2]!, 120),
      flippedPlain: drawn(bar2!.items[0]!, 200),
    };
    // Paths run lower left, upper left, upper right, lower right. The lower corners move inwards
    // by 42 * tan(angle), for both signs used here: 45° gives 42, -30° gives 24.25 (300 - 24.25 =
    // 275.75) and 20° gives 15.29. At 30 px wide both insets stop at 13.5, 45 % of the width, so
    // the lower corners at 13.5 and 16.5 do not cross. Name and angle line are centred at y 25 and
    // y 39 and end in an ellipsis when too long; the piece without angles has no angle line.
    expect(cases).toMatchInlineSnapshot(`
      {
        "flange": {
          "entries": [
            {
              "color": "hsl(53, 65%, 45%)",
              "kind": "fill",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 15.286749839180498,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 120,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 120,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
            },
            {
              "color": "rgba(0,0,0,0.7)",
              "dash": [],
              "kind": "stroke",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 15.286749839180498,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 120,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 120,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
              "width": 1,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "Z-02 [P2] (1/1)",
              "x": 60,
              "y": 25,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "20°/0°",
              "x": 60,
              "y": 39,
            },
          ],
          "size": [
            120,
            42,
          ],
        },
        "flippedPlain": {
          "entries": [
            {
              "color": "hsl(54, 65%, 45%)",
              "kind": "fill",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 0,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 200,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 200,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
            },
            {
              "color": "rgba(0,0,0,0.7)",
              "dash": [],
              "kind": "stroke",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 0,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 200,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 200,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
              "width": 1,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "Z-03 [P3] (1/1)",
              "x": 100,
              "y": 25,
            },
          ],
          "size": [
            200,
            42,
          ],
        },
        "mitred": {
          "entries": [
            {
              "color": "hsl(52, 65%, 45%)",
              "kind": "fill",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 41.99999999999999,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 300,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 275.75128869403574,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
            },
            {
              "color": "rgba(0,0,0,0.7)",
              "dash": [],
              "kind": "stroke",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 41.99999999999999,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 300,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 275.75128869403574,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
              "width": 1,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "Z-01 [P1] (1/2)",
              "x": 150,
              "y": 25,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "45°/-30°",
              "x": 150,
              "y": 39,
            },
          ],
          "size": [
            300,
            42,
          ],
        },
        "narrow": {
          "entries": [
            {
              "color": "hsl(52, 65%, 45%)",
              "kind": "fill",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 13.5,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 30,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 16.5,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
            },
            {
              "color": "rgba(0,0,0,0.7)",
              "dash": [],
              "kind": "stroke",
              "ops": [
                {
                  "op": "moveTo",
                  "x": 13.5,
                  "y": 42,
                },
                {
                  "op": "lineTo",
                  "x": 0,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 30,
                  "y": 0,
                },
                {
                  "op": "lineTo",
                  "x": 16.5,
                  "y": 42,
                },
                {
                  "op": "closePath",
                },
              ],
              "width": 1,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "Z-…",
              "x": 15,
              "y": 25,
            },
            {
              "color": "#fff",
              "kind": "text",
              "rotation": 0,
              "size": 12,
              "text": "45…",
              "x": 15,
              "y": 39,
            },
          ],
          "size": [
            30,
            42,
          ],
        },
      }
    `);
  });
});

describe('the second piece drawing', () => {
  // Paints straight onto a recorder, with no element or canvas to size. The height stays at 42 and
  // the colour is passed in, so the fill must carry that very colour and not one derived from the
  // piece.
  const simple = (piece: EditorPiece, w: number) => {
    const ctx = new RecordingContext();
    paintPieceSimple(ctx as unknown as PieceContext, piece, w, 42, 'hsl(10, 65%, 45%)');
    return ctx;
  };
  // Drops operations without coordinates, such as closePath, and rounds the rest, so that
  // 41.99999999999999 from a tangent compares equal to 42. Arcs have x and y as well, so this
  // suits the straight-edged shapes and not the rounded rectangle.
  const corners = (ops: Array<{ x?: number; y?: number }>) => ops.filter((o) => o.x !== undefined).map((o) => [Math.round(o.x!), Math.round(o.y!)]);

  it('draws a piece without angles or marks as a plain rounded rectangle with no text', () => {
    const ctx = simple(p('Z-01 [P1] (1/1)', 1000), 120);
    // The piece has a name, but this painter leaves it out, whereas `drawPiece` writes names on
    // its canvases.
    expect(ctx.texts()).toEqual([]);
    expect(ctx.strokes()).toEqual([]);
    const [fill] = ctx.fills();
    expect(fill!.color).toBe('hsl(10, 65%, 45%)');
    const arcs = fill!.ops.filter((o) => o.op === 'arc');
    // With a radius of 3 on 120 x 42 the arc centres lie 3 px inside the corners, at 117 and 39 on
    // the far sides. The path goes clockwise: top right, bottom right, bottom left, top left.
    expect(arcs.map((a) => [a.x, a.y, a.r])).toEqual([[117, 3, 3], [117, 39, 3], [3, 39, 3], [3, 3, 3]]);
    // A line ends where the next arc begins: the top edge stops at (117, 0), the right one at
    // (120, 39), the bottom one at (3, 42) and the left one at (0, 3).
    expect(fill!.ops.filter((o) => o.op === 'lineTo').map((o) => [o.x, o.y])).toEqual([[117, 0], [120, 39], [3, 42], [0, 3]]);
  });

  it('draws a mitred piece as its trapezoid with the angle line alone, 9 px in 70 % white', () => {
    const piece = p('Z-01 [P1] (1/2)', 2400, { angles: { sw: 45, ew: -30, sf: 0, ef: 0, has_angles: true } });
    const ctx = simple(piece, 200);
    const shape = pieceTrapezoid(piece, 200, 42);
    // Compared with the corners from the shape function and not with fixed numbers, so this ties
    // the painter to `pieceTrapezoid`: a change of the shape there has to show up in what is
    // painted.
    expect(corners(ctx.fills()[0]!.ops)).toEqual(shape.corners.map((c) => [Math.round(c.x), Math.round(c.y)]));
    expect(ctx.strokes()).toHaveLength(1);
    // The whole list is compared, so a name drawn beside the angles would fail as well. The text
    // is centred at half of 200 and stands 3 px above the lower edge at 42.
    expect(ctx.texts()).toEqual([{ kind: 'text', text: '45°/-30°', color: 'rgba(255,255,255,0.7)', x: 100, y: 39, size: 9, rotation: 0 }]);
    // too narrow for the whole line: it ends in an ellipsis
    expect(simple(piece, 40).texts().map((t) => t.text)).toEqual(['45°/-…']);
  });

  it('draws a piece with a mark but no angles as a rectangle-shaped trapezoid with no text', () => {
    const piece = p('Z-03 [P3] (1/1)', 900);
    // The mark takes the piece out of the rounded rectangle case even though no angle slopes an
    // edge.
    piece._flipV = true;
    const ctx = simple(piece, 80);
    // Square corners, starting at the lower left as the trapezoid does, show which of the two
    // shapes was chosen. Without angles the insets are 0, so the lower corners stay at x 0 and x
    // 80.
    expect(corners(ctx.fills()[0]!.ops)).toEqual([[0, 42], [0, 0], [80, 0], [80, 42]]);
    // The mark brings no text with it; the angle line appears for pieces that have angles.
    expect(ctx.texts()).toEqual([]);
  });
});
