/*
 * Feeds forms and a fixed time to the pure builders and compares the records or refusals that come
 * back, with no store or view set up.
 */
import { describe, expect, it } from 'vitest';
import { buildGuidedFlow, buildPortalLink, moveFlowStep, portalDocumentOf, type FlowForm } from './portalEditors';

/**
 * Every text is blank by default, so a test names only the fields that decide its outcome.
 */
const step = (id: string, over: Partial<FlowForm['steps'][number]> = {}) => ({ id, title: '', instruction: '', script: '', checklistText: '', ...over });

describe('the editors\' records', () => {
  it('names an uploaded document without the direction controls that disguise it', () => {
    // U+202E makes the text after it display right to left, so the raw name would show as
    // photoexe.jpg although it ends in .exe.
    expect(portalDocumentOf({ name: 'photo\u202Egpj.exe', size: 2, type: '' }, 'data:,x', 'me', 'now').name).toBe('photogpj.exe');
  });

  it.each([
    [{ title: '', url: '' }, 'Link title is required.'],
    [{ title: 'T', url: '  ' }, 'Link URL is required.'],
    [{ title: 'T', url: 'javascript:alert(1)' }, 'Links must start with http://, https://, mailto: or tel:.'],
  ])('refuses the link %o', (form, error) => {
    expect(buildPortalLink({ description: '', category: '', ...form }, null, undefined, 'now')).toEqual({ ok: false, error });
  });

  it('drops steps with neither title nor instruction, and refuses a flow left without steps', () => {
    // Step a has only a script and is dropped; step b survives on its instruction alone.
    const form: FlowForm = { title: 'F', category: '', steps: [step('a', { script: 'only a script' }), step('b', { instruction: ' Greet ', checklistText: 'x\n\n y' })] };
    const built = buildGuidedFlow(form, null, undefined, 'now');
    // On a refusal the value would be false and fail the match, so this line also proves the build
    // succeeded.
    expect(built.ok && built.record).toMatchObject({ category: 'General', steps: [{ id: 'b', instruction: 'Greet', checklist: ['x', 'y'] }] });
    expect(buildGuidedFlow({ ...form, steps: [] }, null, undefined, 'now')).toEqual({ ok: false, error: 'Add at least one step with a title or instruction.' });
  });

  it('moves a step with its neighbour, never past either end', () => {
    const steps = [step('a'), step('b'), step('c')];
    expect(moveFlowStep(steps, 0, 1).map((s) => s.id)).toEqual(['b', 'a', 'c']);
    expect(moveFlowStep(steps, 0, -1).map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(moveFlowStep(steps, 2, 1).map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });
});
