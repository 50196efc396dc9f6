// PLACEHOLDER(issue9): replaced by the user session store.
import { ChangeNotifier } from '../platform/change_notifier';
export class UserProvider extends ChangeNotifier {
  userInfo: Record<string, unknown> = {};
  get isLoggedIn(): boolean {
    return Object.keys(this.userInfo).length > 0 && 'id' in this.userInfo;
  }
  async updateUserInfo(info: Record<string, unknown>): Promise<void> {
    this.userInfo = info;
  }
  async clearUserInfo(): Promise<void> {
    this.userInfo = {};
  }
}
