import { describe, expect, it } from 'vitest';
import { callWithTypedPath, type FileAnswer } from './fileChoice.ts';

/** A service side that answers from a script, recording what each call sent. */
function service(answers: FileAnswer[]) {
  const sent: (string | undefined)[] = [];
  const call = async (choice?: { typedPath: string; overwrite?: boolean }) => {
    sent.push(choice && (choice.overwrite ? `${choice.typedPath} (reemplazar)` : choice.typedPath));
    return answers.shift()!;
  };
  return { call, sent };
}

describe('saving where no dialog program exists', () => {
  it.each([
    {
      name: 'a native dialog answers at once: nothing is asked',
      answers: [{ success: true, filePath: '/tmp/a.xlsx' }],
      typed: [],
      sent: [undefined],
      asked: [],
      result: { success: true, filePath: '/tmp/a.xlsx' },
    },
    {
      name: 'the path is asked from the proposed one and sent back',
      answers: [
        { success: false, canceled: true, pathPrompt: true, defaultPath: '/home/u/Escritorio/r.xlsx' },
        { success: true, filePath: '/home/u/r.xlsx' },
      ],
      typed: ['/home/u/r.xlsx'],
      sent: [undefined, '/home/u/r.xlsx'],
      asked: [['/home/u/Escritorio/r.xlsx', false]],
      result: { success: true, filePath: '/home/u/r.xlsx' },
    },
    {
      name: 'a refused path is asked again from what was typed',
      answers: [
        { success: false, canceled: true, pathPrompt: true },
        { success: false, canceled: true, pathPrompt: true, invalidPath: true },
        { success: false, reason: 'Disco lleno' },
      ],
      typed: ['x.xlsx', '/tmp/x.xlsx'],
      sent: [undefined, 'x.xlsx', '/tmp/x.xlsx'],
      asked: [
        ['', false],
        ['x.xlsx', true],
      ],
      result: { success: false, reason: 'Disco lleno' },
    },
    {
      name: 'a file already there is replaced once the user says so',
      answers: [
        { success: false, canceled: true, pathPrompt: true, defaultPath: '/tmp/r.xlsx' },
        { success: false, canceled: true, pathPrompt: true, exists: true, defaultPath: '/tmp/r.xlsx' },
        { success: true, filePath: '/tmp/r.xlsx' },
      ],
      typed: ['/tmp/r.xlsx'],
      replace: [true],
      sent: [undefined, '/tmp/r.xlsx', '/tmp/r.xlsx (reemplazar)'],
      asked: [['/tmp/r.xlsx', false]],
      result: { success: true, filePath: '/tmp/r.xlsx' },
    },
    {
      name: 'declining the replacement asks for another path',
      answers: [
        { success: false, canceled: true, pathPrompt: true, defaultPath: '/tmp/r.xlsx' },
        { success: false, canceled: true, pathPrompt: true, exists: true, defaultPath: '/tmp/r.xlsx' },
        { success: true, filePath: '/tmp/r2.xlsx' },
      ],
      typed: ['/tmp/r.xlsx', '/tmp/r2.xlsx'],
      replace: [false],
      sent: [undefined, '/tmp/r.xlsx', '/tmp/r2.xlsx'],
      asked: [
        ['/tmp/r.xlsx', false],
        ['/tmp/r.xlsx', false],
      ],
      result: { success: true, filePath: '/tmp/r2.xlsx' },
    },
    {
      name: 'closing the prompt is a plain cancel',
      answers: [{ success: false, canceled: true, pathPrompt: true }],
      typed: [null],
      sent: [undefined],
      asked: [['', false]],
      result: { success: false, canceled: true },
    },
  ])('$name', async ({ answers, typed, replace, sent, asked, result }) => {
    const svc = service(answers);
    const questions: [string, boolean][] = [];
    const replies = [...(replace ?? [])];
    const r = await callWithTypedPath(
      svc.call,
      async (start, invalid) => {
        questions.push([start, invalid]);
        return typed.shift() ?? null;
      },
      async () => replies.shift() ?? false,
    );
    expect(r).toEqual(result);
    expect(svc.sent).toEqual(sent);
    expect(questions).toEqual(asked);
  });
});
