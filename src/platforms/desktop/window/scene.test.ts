/*
 * Checks that sceneOf reduces a view tree to its shell and its single web view, and that it throws
 * on trees the window cannot show.
 */
import { AppShell, Screen, VerticalLayout } from '../../../toolkit';
import { sceneOf, UnsupportedViewError } from './scene';
import { appTree, webView } from '../../../../test/appTree';
import type { View } from '../../../toolkit';

describe('sceneOf', () => {
  it('finds the shell and its one web view', () => {
    const shell = appTree();
    expect(sceneOf(shell)).toEqual({ shell, webView });
  });

  it.each<[string, View, RegExp]>([
    ['a root that is no shell', new Screen({ body: webView }), /AppShell at the root/],
    [
      'a view kind it does not know',
      appTree({ kind: 'Slider' } as unknown as View),
      /kind "Slider"/,
    ],
    [
      'two children',
      new AppShell({ home: new VerticalLayout({ children: [webView, webView] }) }),
      /2 children/,
    ],
  ])('refuses %s', (_what, tree, message) => {
    // One toThrow checks either the class or the message, so the tree is read twice; sceneOf
    // changes nothing, and both calls fail alike.
    expect(() => sceneOf(tree)).toThrow(UnsupportedViewError);
    expect(() => sceneOf(tree)).toThrow(message);
  });
});
