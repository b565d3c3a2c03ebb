import { FigureText } from '../../components/FigureText';
import './today.css';

/** "Hari ini: Setor Rp 75.000" on an account's row; nothing for an account without a transaction today. */
export function TodayMark({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <span className="app-today-mark">
      <FigureText>{text}</FigureText>
    </span>
  );
}
