import { addressTooLong, reportTooLong } from './tooLongAddress';

const csv = `data:text/csv;charset=utf-8,${'caf%C3%A9%2C'.repeat(100)}`;
// The first bytes of the engine's report, as the pipe keeps them of one too long to read.
const head =
  `{"method":"Browser.downloadWillBegin","params":{"frameId":"9B3B1057D4A51C95306CC3F217FB3A91","guid":"dbf0d9ad-3a45-4650-a8d2-b2be95534d38","url":"${csv}`.slice(
    0,
    1024,
  );

describe('reportTooLong', () => {
  test("a download report's id, and its address's start in one line", () => {
    const refused = reportTooLong(head, 600_000_000);
    expect(refused).toEqual({
      guid: 'dbf0d9ad-3a45-4650-a8d2-b2be95534d38',
      shown: `${csv.slice(0, 80)}…`,
      reason: 'its address, of about 600000000 characters, is longer than the app can read',
      line: `The download of ${csv.slice(0, 80)}… failed: its address, of about 600000000 characters, is longer than the app can read`,
    });
  });

  test.each([
    ['another event', '{"method":"Network.dataReceived","params":{"requestId":"1"'],
    ['a reply', '{"id":7,"result":{"data":"aaaa'],
    ['a report cut before its address', head.slice(0, 60)],
  ])('%s is none', (_case, text) => {
    expect(reportTooLong(text, 600_000_000)).toBeNull();
  });

  test('a password in the address does not show', () => {
    const withPassword = `{"method":"Browser.downloadWillBegin","params":{"frameId":"F","guid":"g","url":"https://clerk:s3cret@backoffice.example.com/${'a'.repeat(900)}`;
    expect(reportTooLong(withPassword, 1)?.line).toMatch(
      /^The download of https:\/\/clerk:\*\*\*@backoffice\.example\.com\/a+… failed: /,
    );
  });
});

test('addressTooLong says the limit, and shows a short address whole', () => {
  expect(addressTooLong('data:,abc', 8)).toEqual({
    guid: null,
    shown: 'data:,abc',
    reason: 'its address is longer than the 8 characters the app takes',
    line: 'The download of data:,abc failed: its address is longer than the 8 characters the app takes',
  });
});
