// What the browser bundle gets for a Node module that a library reaches for only when it
// runs in Node (sql.js's build does, for its files and random numbers).
export default {};
