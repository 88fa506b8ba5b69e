/** One item of the bottom bar: icons for both states and the title. */
export class TavoBottomNavigationBarItem {
  constructor(
    readonly icon: string,
    readonly activeIcon: string,
    readonly title: string,
  ) {}
}
