import { S } from '../../l10n/S';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import './thirdDocPage.css';

/** The guide's pictures with their sizes, which fix the aspect ratio each is drawn in. */
const pictures = {
  tip1: { src: 'images/tip1.jpeg', width: 1170, height: 652 },
  tip2: { src: 'images/tip2.jpeg', width: 1170, height: 334 },
} as const;

/**
 * How to bring a document from another app into this one: three steps, the second and third with a
 * picture. The pictures show no words, so they serve every language.
 */
export function ThirdDocPage({ entry }: ScreenProps<null>) {
  const context = useScreenContext();
  const s = S.of(context);
  return (
    <ScreenFrame
      title={s.btn_third}
      onBack={() => context.navigator.popEntry(entry)}
      bodyClassName="third-doc-body"
    >
      <p className="third-doc-tip">{s.tip_third_1}</p>
      <p className="third-doc-tip">{s.tip_third_2}</p>
      <TipPicture picture={pictures.tip1} />
      <p className="third-doc-tip">{s.tip_third_3}</p>
      <TipPicture picture={pictures.tip2} />
    </ScreenFrame>
  );
}

function TipPicture({ picture }: { picture: { src: string; width: number; height: number } }) {
  return (
    <div className="third-doc-frame">
      <img
        src={picture.src}
        alt=""
        width={picture.width}
        height={picture.height}
        style={{ aspectRatio: `${picture.width} / ${picture.height}` }}
      />
    </div>
  );
}

export const thirdDocRoute = defineRoute<null>({ kind: 'page', View: ThirdDocPage });
