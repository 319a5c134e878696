import { RecordingBinding } from '../../test/recordingBinding';
import { installBinding } from './binding';
import { launch } from './urlOpener';
import { handOffOptions } from '../../test/handOffOptions';

let binding: RecordingBinding;

beforeEach(() => {
  binding = new RecordingBinding();
  binding.openerAnswersAtOnce = { value: true };
  installBinding(binding);
});

describe('launch', () => {
  it.each([
    ['https://h/a.pdf', true],
    ['  http://h/a.pdf', true],
    ['\thttps://h', true],
    ['HTTPS://h', true],
    ['mailto:a@example.com', false],
    ['/files/report.pdf', false],
    ['', false],
    ['blob:https://h/x', false],
    ['data:text/csv;base64,YSxiCg==', false],
    ['data:text/plain,hello world', false],
    // No URI of its own: still the opener's to judge
    ['text/plain,hello world', false],
    [' https://h/a b', false],
    ['//[', false],
    ['1a:b', false],
  ])('opens %j untrimmed, in the in-app browser: %p', async (text, inAppBrowser) => {
    await expect(launch(text)).resolves.toBe(true);
    expect(binding.opens.map((call) => call.text)).toEqual([text]);
    expect(binding.opens[0]!.options).toEqual(handOffOptions(inAppBrowser));
  });

  it.each([
    [0, 'The URL opener answered 0 instead of true or false.'],
    ['true', 'The URL opener answered "true" instead of true or false.'],
    [{}, 'The URL opener answered an object instead of true or false.'],
  ])('fails on an opener answer of %p', async (answer, message) => {
    binding.openerAnswersAtOnce = { value: answer as unknown as boolean };
    await expect(launch('https://h')).rejects.toThrow(message);
  });
});
