/*
 * Holds one observable index that starts at 0 and is replaced, as given, through the changeIndex
 * action.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../kit/controller';

export class BottomNavController extends Controller {
  selectedIndex = 0;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, changeIndex: action });
  }

  changeIndex(index: number) {
    this.selectedIndex = index;
  }
}
