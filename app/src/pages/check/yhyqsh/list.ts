// The hazard audit list: the card list over the audit nodes.
export { createYhList, type YhList } from '../../../hazard/list/cardList'
