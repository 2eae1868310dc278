/*
 * Lists the questions with their answers once the texts have loaded, leaving out the entries
 * marked adultOnly while the bloc's info18 is falsy.
 */
import { useBlocSelect } from '../../includes/bloc_context';
import { hu } from '../../includes/ui/palette';
import { WText } from '../../includes/widgets';
import { Gap, Heading, InfoPage, useInfoTexts } from './info_page';

export function PageSettingsFAQ() {
  const t = useInfoTexts();
  const info18 = useBlocSelect((b) => b.info18);
  // Filtered before drawing, so the wide closing gap follows the last visible entry: with three
  // left, index 2 gets hu(8) and the others hu(3).
  const shown = t ? t.faq.filter((q) => info18 || !q.adultOnly) : [];
  return (
    <InfoPage title="FAQ">
      {t && <Gap h={hu(3)} />}
      {shown.map((q, i) => (
        <div key={q.question} className="faq-entry">
          <Heading text={q.question} />
          <WText text={q.answer} />
          <Gap h={hu(i === shown.length - 1 ? 8 : 3)} />
        </div>
      ))}
    </InfoPage>
  );
}
