import type { PageRequest } from '../../utils/app_navigator';
import { LOG_FILE_LIST_ROUTE, LogFileListView } from './log_file_list_view';
import { LogFileListViewModel } from './log_file_list_view_model';

/**
 * The log file list page, once its directory has been read: what the settings row "日志" pushes.
 *
 * @example
 * await AppNavigator.push(await ShowLogView());
 */
export async function ShowLogView(): Promise<PageRequest> {
  const model = new LogFileListViewModel();
  await model.load();
  return { name: LOG_FILE_LIST_ROUTE, create: () => <LogFileListView model={model} /> };
}
