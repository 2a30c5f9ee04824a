import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../language/language_lookup';
import { NO_TUTORIAL_TEXT, SettingCourseViewModel } from './setting_course_view_model';
import { TolvexPage } from '../utils/tolvex_page';

/**
 * The tutorial page: the tutorial site in an embedded web view with a transparent background. The spinner lets
 * touches through, so the page stays usable while it loads; it goes when the page has finished loading. Without
 * an address the frame may show, the page shows a fixed note and frames nothing.
 *
 * @example
 * AppNavigator.push({ name: 'SettingCourseView', create: () => <SettingCourseView /> });
 */
export function SettingCourseView(): ReactNode {
  const [model] = useState(() => new SettingCourseViewModel(location.origin));
  const address = model.address;

  useEffect(() => {
    model.onPageStarted();
  }, [model, address]);

  // A page that is left while it still loads must not leave the spinner behind.
  useEffect(() => () => model.onPageFinished(), [model]);

  return (
    <TolvexPage route="SettingCourseView" title={tr('使用教程')} scrollY={false}>
      {address === null ? (
        <div className="tolvex-centred-note">{tr(NO_TUTORIAL_TEXT)}</div>
      ) : (
        <iframe
          className="tolvex-course-frame"
          title={tr('使用教程')}
          src={address}
          allow="fullscreen"
          onLoad={() => model.onPageFinished()}
        />
      )}
    </TolvexPage>
  );
}
