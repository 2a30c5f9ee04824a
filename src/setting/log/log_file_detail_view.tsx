import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { TolvexPage } from '../../utils/tolvex_page';
import { LogFileDetailViewModel } from './log_file_detail_view_model';

/**
 * One log file's text, a row per line. Its title "日志" is shown as written in every language.
 *
 * @example
 * AppNavigator.push({ name: 'LogFileDetailView', create: () => <LogFileDetailView path={path} /> });
 */
export function LogFileDetailView({ path }: { path: string }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new LogFileDetailViewModel(path, redraw));
  useEffect(() => {
    void model.load();
  }, [model]);
  return (
    <TolvexPage route="LogFileDetailView" title="日志">
      {model.lines.map((line, index) => (
        <div key={index} className="tolvex-log-line">
          {line}
        </div>
      ))}
    </TolvexPage>
  );
}
