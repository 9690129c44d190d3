import { describe, expect, inject, it, vi } from 'vitest';
import { dxfService } from '../../app/services/dxfService';

// The app's own preview server answers unknown pages with its index page; a
// part without drawings must still get the sample, not that page.
describe('DXF files from the served app', () => {
  it('a part without drawings gets the sample drawing, not the app page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [view] = await dxfService.getDxfFiles('P1');
    const text = await dxfService.loadDxfContent(new URL(view.path, inject('baseUrl')).href);
    expect(text).toBe(dxfService.generateMockDxfContent());
    const drawing = await dxfService.parseDxfContent(text);
    expect(drawing.bounds).toEqual({ minX: -10, minY: -10, maxX: 110, maxY: 60 });
  });

  it('a file that is there is read as it is', async () => {
    const text = await dxfService.loadDxfContent(new URL('manifest.json', inject('baseUrl')).href);
    expect(JSON.parse(text)).toHaveProperty('name');
  });
});
