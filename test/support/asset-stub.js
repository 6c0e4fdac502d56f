// Stands in for a shipped file under Jest, as jest-expo does for images: an asset id.
module.exports = 1;
